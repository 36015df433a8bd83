import { useCallback, useEffect, useRef, useState } from 'react';

import { UpdateDurationValidAction } from '../../actions';
import { showToast } from '../../components/common/toast';
import { useAppDispatch, useAppStore } from '../../store';
import { durationToast, type DurationOption } from './durationOptions';

/**
 * The settings sheet's open state and what an option does. An answer that comes
 * back after its sheet was dismissed still toasts, but closes nothing: not a
 * sheet opened since, and never a page.
 */
export function useDurationSheet() {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const [visible, setVisible] = useState(false);
  // Which opening of the sheet is on screen; 0 while it is closed.
  const opening = useRef(0);
  const openings = useRef(0);

  useEffect(
    () => () => {
      opening.current = 0;
    },
    [],
  );

  const open = useCallback(() => {
    openings.current += 1;
    opening.current = openings.current;
    setVisible(true);
  }, []);

  const dismiss = useCallback(() => {
    opening.current = 0;
    setVisible(false);
  }, []);

  const choose = useCallback(
    async ({ label, minutes }: DurationOption) => {
      const askedIn = opening.current;
      const user = store.getState().user;
      let success = false;
      let statusText: string | undefined;
      if (user !== undefined) {
        const action = UpdateDurationValidAction({ user, duration: minutes, actionSuccess: false });
        await dispatch(action);
        success = action.actionSuccess;
        statusText = action.statusText;
      }
      showToast(durationToast(label, success, statusText));
      if (askedIn !== 0 && opening.current === askedIn) dismiss();
    },
    [store, dispatch, dismiss],
  );

  return { visible, open, dismiss, choose };
}
