import { useCallback, useRef, useState } from 'react';

import type { AppAction } from '../../actions';
import { useScreenNavigation } from '../../screenNavigation';
import { useAppDispatch } from '../../store';
import { showToast } from './toast';

/**
 * Runs a form's save once at a time: on a refusal its text is toasted and the screen stays
 * with what was typed; on success `savedText` is toasted and the screen closes.
 */
export function useSaveAndClose(savedText: string) {
  const navigation = useScreenNavigation();
  const dispatch = useAppDispatch();
  const savingRef = useRef(false);
  const [saving, setSaving] = useState(false);

  const run = useCallback(
    async (make: () => AppAction | undefined) => {
      if (savingRef.current) return;
      const action = make();
      if (!action) return;
      savingRef.current = true;
      setSaving(true);
      await dispatch(action);
      savingRef.current = false;
      setSaving(false);
      if (action.statusText) {
        showToast(action.statusText, { seconds: 3 });
        return;
      }
      showToast(savedText, { seconds: 2 });
      navigation.goBack();
    },
    [dispatch, navigation, savedText],
  );

  return { run, saving };
}
