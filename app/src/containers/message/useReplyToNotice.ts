import { useCallback, useRef, useState } from 'react';

import { ReplyToNoticeAction } from '../../actions';
import { showToast } from '../../components/common/toast';
import type { Message } from '../../models/message';
import { useAppDispatch } from '../../store';

/** The only answers an owner can send a passer-by: fixed, so none can carry a number. */
export const NOTICE_REPLIES = ['我马上到', '5分钟内到', '请稍等,正在赶来'] as const;
export const REPLIED_TEXT = '已回复';

/**
 * A reply as people read it: the values travel and are stored with a half-width comma, and
 * are shown with the full-width one.
 */
export function replyForReading(reply: string): string {
  return reply.replaceAll(',', '，');
}

/** Sends one reply at a time; the record in the list then carries it. */
export function useReplyToNotice() {
  const dispatch = useAppDispatch();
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
      showToast(action.statusText || REPLIED_TEXT, { duration: 'short' });
    },
    [dispatch],
  );

  return { reply, sending };
}
