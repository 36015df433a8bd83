/*
 * Gives a component a reply function and a flag telling whether a reply is under way.
 */
import { useCallback, useRef, useState } from 'react';

import { ReplyToNoticeAction } from '../../actions';
import { showToast } from '../../components/common/toast';
import type { Message } from '../../models/message';
import { useAppDispatch } from '../../store';

export const REPLIED_TEXT = '已回复';

/** Sends one reply at a time; the record in the list then carries it. */
export function useReplyToNotice() {
  const dispatch = useAppDispatch();
  // The ref blocks a second tap at once, whereas the state would show its new value only after a
  // re-render.
  const sendingRef = useRef(false);
  const [sending, setSending] = useState(false);

  const reply = useCallback(
    async (message: Message, text: string) => {
      if (sendingRef.current || message.id === undefined) return;
      sendingRef.current = true;
      setSending(true);
      const action = ReplyToNoticeAction({ messageId: message.id, reply: text });
      await dispatch(action);
      sendingRef.current = false;
      setSending(false);
      // The action object is read after the dispatch, so its own statusText, if there is one,
      // takes precedence over the default text.
      showToast(action.statusText || REPLIED_TEXT, { duration: 'short' });
    },
    [dispatch],
  );

  return { reply, sending };
}
