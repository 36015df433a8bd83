import type { Context } from '../context.ts';
import type { DeliveryState, DeliveryWay } from '../db/schema.ts';
import type { NotificationRecord } from '../repos/notifications.ts';
import { cancelEscalations } from './escalation.ts';
import { markNoticesSeen } from './owner-reply.ts';

export interface MessagePage {
  notices: NotificationRecord[];
  /** The delivery states of the page's notices, by notice and way. */
  states: { notification_id: number; way: DeliveryWay; state: DeliveryState }[];
}

/**
 * A page of the owner's notices, newest first after `beforeId`. Any page means the owner has
 * looked, so notices waiting for a voice call need none now; the first page (opening the
 * list) is the owner seeing what came in.
 */
export async function messagePage(
  ctx: Context,
  ownerId: string,
  beforeId: number | undefined,
  size: number,
): Promise<MessagePage> {
  await cancelEscalations(ctx, ownerId);
  if (beforeId === undefined) await markNoticesSeen(ctx, ownerId);
  const notices = await ctx.notifications.listNotifications(ownerId, beforeId, size);
  const states =
    notices.length === 0
      ? []
      : await ctx.outbox.states(ownerId, notices[notices.length - 1].id, notices[0].id);
  return { notices, states };
}
