import type { Context } from '../context.ts';
import type { DeliveryState, DeliveryWay } from '../db/schema.ts';
import type { CallRecord } from '../repos/calls.ts';
import type { NotificationRecord } from '../repos/notifications.ts';
import type { UserRow } from '../repos/users.ts';
import { carLabel, drivenCard } from './co-drivers.ts';
import { callBack } from './call-back.ts';
import type { CallBackOutcome } from './call-back.ts';
import type { Reply } from '@quorvik/contract/rules';
import { markNoticesSeen, replyToNotice } from './owner-reply.ts';
import type { ReplyOutcome } from './owner-reply.ts';

/** A record in a user's list; `car` names the card it came to when it is one they drive. */
export type Labelled<T> = T & { car?: string };

/**
 * A page of a user's list: their own card's records and, while they drive another card, that
 * card's records since they began to drive it, newest first by id (ids grow over both cards,
 * so `beforeId` pages through both at once). Records of before they drove it stay the owner's.
 */
async function mergedPage<T extends { id: number; created_at: number }>(
  ctx: Context,
  userId: string,
  own: T[],
  limit: number,
  page: (ownerId: string) => Promise<T[]>,
): Promise<{ rows: Labelled<T>[]; card?: string }> {
  const driven = await drivenCard(ctx, userId);
  if (!driven) return { rows: own };
  const car = carLabel(driven.card);
  const theirs = (await page(driven.card.id))
    .filter((r) => r.created_at >= driven.link.since)
    .map((r) => ({ ...r, car }));
  const rows: Labelled<T>[] = [...own, ...theirs].sort((a, b) => b.id - a.id).slice(0, limit);
  return { rows, card: driven.card.id };
}

/** The user's own page of calls, with the card they drive merged in. */
export async function drivenCalls(
  ctx: Context,
  userId: string,
  own: CallRecord[],
  beforeId: number | undefined,
  limit: number,
): Promise<Labelled<CallRecord>[]> {
  const { rows } = await mergedPage(ctx, userId, own, limit, (ownerId) =>
    ctx.calls.cardPage(ownerId, beforeId, limit),
  );
  return rows;
}

export type WayState = { notification_id: number; way: DeliveryWay; state: DeliveryState };

/**
 * The user's own page of notices, with the card they drive merged in and how far each of that
 * card's went to this user (not to its owner). Opening the list is seeing what came in, on the
 * card they drive too: its voice calls held back are called off and its senders told.
 */
export async function drivenNotices(
  ctx: Context,
  userId: string,
  own: NotificationRecord[],
  ownStates: WayState[],
  beforeId: number | undefined,
  limit: number,
): Promise<{ rows: Labelled<NotificationRecord>[]; states: WayState[] }> {
  const driven = await ctx.coDrivers.ofDriver(userId);
  if (!driven) return { rows: own, states: ownStates };
  // The driver has seen only what reached them since they began to drive the card: older
  // notices stay unseen, and their waiting calls stay, for the owner.
  if (beforeId === undefined) {
    const seen = await markNoticesSeen(ctx, driven.owner_id, driven.since);
    await ctx.escalations.cancelForNotices(driven.owner_id, seen);
  }
  const { rows, card } = await mergedPage(ctx, userId, own, limit, (ownerId) =>
    ctx.notifications.cardPage(ownerId, beforeId, limit),
  );
  const states = [...ownStates];
  if (card !== undefined && rows.length > 0) {
    const theirs = await ctx.outbox.states(card, rows[rows.length - 1].id, rows[0].id);
    states.push(...theirs.filter((s) => s.recipient_id === userId));
  }
  return { rows, states };
}

/**
 * A reply from a user's list: to their own card's notice, or to one of the card they drive
 * (since they drive it). Either driver's reply is the card's one reply: the first counts.
 */
export async function replyFromList(
  ctx: Context,
  user: UserRow,
  id: number,
  text: Reply,
): Promise<{ outcome: ReplyOutcome; card: string; car?: string }> {
  const own = await replyToNotice(ctx, user.id, id, text);
  if (own.kind !== 'no-record') return { outcome: own, card: user.id };
  const driven = await drivenCard(ctx, user);
  const notice = driven && (await ctx.notifications.notificationById(driven.card.id, id));
  if (!driven || !notice || notice.created_at < driven.link.since) {
    return { outcome: own, card: user.id };
  }
  return {
    outcome: await replyToNotice(ctx, driven.card.id, id, text),
    card: driven.card.id,
    car: carLabel(driven.card),
  };
}

/** A call-back from a user's list: their own card's caller, or one of the card they drive. */
export async function callBackFromList(
  ctx: Context,
  user: UserRow,
  callId: number,
  clientIp: string,
): Promise<CallBackOutcome> {
  const own = await callBack(ctx, user, callId, clientIp);
  if (own.kind !== 'no-record') return own;
  const driven = await drivenCard(ctx, user);
  if (!driven) return own;
  return callBack(ctx, driven.card, callId, clientIp, user, driven.link.since);
}

/** Whether a call record is one of the card the user drives: its caller is the owner's to block. */
export async function isDrivenCall(ctx: Context, user: UserRow, callId: number): Promise<boolean> {
  const driven = await ctx.coDrivers.ofDriver(user.id);
  return driven !== undefined && (await ctx.calls.callById(driven.owner_id, callId)) !== undefined;
}
