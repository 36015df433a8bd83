import type { Context } from '../context.ts';
import type { NotificationRecord } from '../repos/notifications.ts';
import { REPLY_WINDOW_MS } from './notice-status.ts';
import type { Reply } from '@quorvik/contract/rules';

export type ReplyOutcome =
  | { kind: 'replied'; notice: NotificationRecord }
  | { kind: 'no-record' }
  | { kind: 'answered' }
  | { kind: 'too-old' };

/**
 * The owner answers a notice with one of the fixed replies. One conditional update decides,
 * so two taps (or two phones) at once record one reply.
 */
export async function replyToNotice(
  ctx: Context,
  ownerId: string,
  id: number,
  reply: Reply,
): Promise<ReplyOutcome> {
  const now = ctx.now();
  const outcome = await ctx.ownerWrite(ownerId, async (tx): Promise<ReplyOutcome> => {
    const done = await tx.notifications.reply(ownerId, id, reply, now, now - REPLY_WINDOW_MS);
    const notice = await tx.notifications.notificationById(ownerId, id);
    if (!notice) return { kind: 'no-record' };
    if (done) {
      tx.noticeChanged([id]);
      return { kind: 'replied', notice };
    }
    return notice.reply !== null ? { kind: 'answered' } : { kind: 'too-old' };
  });
  return outcome;
}

/**
 * The owner opened the list: every notice not seen before now counts as seen, and the senders'
 * pages say so. Costs one indexed read when there is nothing new.
 */
export async function markNoticesSeen(
  ctx: Context,
  ownerId: string,
  since?: number,
): Promise<number[]> {
  const ids = await ctx.notifications.unseenNotices(ownerId, since);
  if (ids.length === 0) return ids;
  const now = ctx.now();
  await ctx.ownerWrite(ownerId, async (tx) => {
    await tx.notifications.markSeen(ownerId, ids, now);
    tx.noticeChanged(ids);
  });
  return ids;
}
