import { useCallback, useRef, useState } from 'react';

import { FeedbackAction } from '../../actions';
import { useScreenNavigation } from '../../screenNavigation';
import { useAppDispatch } from '../../store';
import { showToast } from '../common/toast';

export const EMPTY_FEEDBACK_TEXT = '请输入反馈内容';
export const THANKS_TEXT = '感谢您的意见';

/**
 * Sends the text once: a tap while a send is under way does nothing. On failure the
 * screen stays open with the text, so nothing typed is lost; it closes only on success.
 */
export function useSendFeedback() {
  const navigation = useScreenNavigation();
  const dispatch = useAppDispatch();
  const sendingRef = useRef(false);
  const [sending, setSending] = useState(false);

  const send = useCallback(
    async (text: string) => {
      if (sendingRef.current) return;
      if (text.length === 0) {
        showToast(EMPTY_FEEDBACK_TEXT, { seconds: 2 });
        return;
      }
      sendingRef.current = true;
      setSending(true);
      const action = FeedbackAction({ text });
      await dispatch(action);
      if (action.statusText) {
        sendingRef.current = false;
        setSending(false);
        showToast(action.statusText, { seconds: 3 });
        return;
      }
      // Still marked as sending: the screen is going away and must not close twice.
      showToast(THANKS_TEXT, { seconds: 3 });
      navigation.goBack();
    },
    [dispatch, navigation],
  );

  return { send, sending };
}
