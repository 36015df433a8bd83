import type { Context } from '../context.ts';
import type { NoticeState, NoticeStatus } from '@quorvik/contract/wire';
import type { DeliveryState } from '../db/schema.ts';

/** How long after a notice its owner may still answer it. */
export const REPLY_WINDOW_MS = 3600 * 1000;

export type { NoticeState, NoticeStatus };

const TEXTS: Record<Exclude<NoticeState, 'replied'>, string> = {
  sending: '正在通知车主…',
  sent: '已发送',
  left: '已留言',
  seen: '车主已查看',
};

export interface NoticeFacts {
  seen_at: number | null;
  reply: string | null;
  deliveries: DeliveryState[];
}

/**
 * The furthest the notice got: a reply, then the owner having looked, then a delivery that
 * went out; when every delivery failed (or ended with its outcome unknown) the notice still
 * waits in the owner's list.
 */
export function noticeStatus(facts: NoticeFacts): NoticeStatus {
  if (facts.reply !== null) {
    return { state: 'replied', text: `车主回复：${facts.reply}`, reply: facts.reply };
  }
  if (facts.seen_at !== null) return { state: 'seen', text: TEXTS.seen };
  if (facts.deliveries.includes('sent')) return { state: 'sent', text: TEXTS.sent };
  // No delivery at all, or none that reached the owner: the notice waits in the owner's list.
  if (facts.deliveries.every((s) => s === 'failed' || s === 'unknown')) {
    return { state: 'left', text: TEXTS.left };
  }
  return { state: 'sending', text: TEXTS.sending };
}

/** Only a reply ends a notice's story; the stream can close after it. */
export function isFinal(status: NoticeStatus): boolean {
  return status.state === 'replied';
}

/** The notice a sender's token belongs to, when it is a notice of this owner's. */
export async function noticeForToken(
  ctx: Context,
  ownerId: string,
  token: string | undefined,
): Promise<number | undefined> {
  // A token has 43 characters; anything far off is not one, and costs no hashing.
  const hash = token && token.length <= 100 ? ctx.hashToken(token) : ctx.hashToken('');
  return ctx.notifications.noticeByToken(ownerId, hash);
}

/** The notice's status as of now, read fresh from the store, and when it was sent. */
export async function readNotice(
  ctx: Context,
  notificationId: number,
): Promise<{ status: NoticeStatus; createdAt: number } | undefined> {
  const row = await ctx.notifications.noticeFacts(notificationId);
  if (!row) return undefined;
  const states = await ctx.outbox.states(row.owner_id, notificationId, notificationId);
  return {
    status: noticeStatus({ ...row, deliveries: states.map((s) => s.state) }),
    createdAt: row.created_at,
  };
}
