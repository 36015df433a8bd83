import { useCallback, useRef, useState } from 'react';

import type { DriversAction } from '../../actions';
import { useAppDispatch } from '../../store';
import { showToast } from './toast';

/**
 * Runs one "共同用车人" action at a time: a refusal's text is toasted, and so is `doneText` when
 * the service took it. Answers whether it was taken.
 */
export function useDriversAction() {
  const dispatch = useAppDispatch();
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    async (action: DriversAction, doneText?: string): Promise<boolean> => {
      if (busyRef.current) return false;
      busyRef.current = true;
      setBusy(true);
      await dispatch(action);
      busyRef.current = false;
      setBusy(false);
      if (action.statusText) {
        showToast(action.statusText, { seconds: 3 });
        return false;
      }
      if (doneText) showToast(doneText, { seconds: 2 });
      return true;
    },
    [dispatch],
  );

  return { run, busy };
}
