/*
 * Turns the quiet-hours form's input into a save request, sent only when both clocks can be
 * normalised.
 */
import { useCallback } from 'react';

import { SetQuietHoursAction } from '../../actions';
import { showToast } from '../common/toast';
import { useSaveAndClose } from '../common/useSaveAndClose';
import { deviceTimeZone, normaliseClock } from '../common/quietHoursInput';

export const SAVED_TEXT = '免打扰时段已保存';
export const BAD_CLOCK_TEXT = '请输入正确的时间，例如 22:00';

/** Saves once at a time, with the device's zone; on a refusal the screen keeps what was set. */
export function useSaveQuietHours() {
  const { run, saving } = useSaveAndClose(SAVED_TEXT);

  const save = useCallback(
    (input: { on: boolean; start: string; end: string; urgent: boolean }) =>
      run(() => {
        const start = normaliseClock(input.start);
        const end = normaliseClock(input.end);
        // Returning undefined gives run no action to wait for: 25:00 ends in the toast, with no
        // request made.
        if (!start || !end) {
          showToast(BAD_CLOCK_TEXT, { seconds: 2 });
          return undefined;
        }
        // start and end follow the spread so that the normalised texts replace the typed ones.
        return SetQuietHoursAction({ ...input, start, end, timeZone: deviceTimeZone() });
      }),
    [run],
  );

  return { save, saving };
}
