import type { Context } from '../context.ts';
import type { DeliveryWay } from '../db/schema.ts';
import type { UserRow } from '../repos/users.ts';
import { hourlyLimit, openOwner, tooMany, unreachable } from './passer-by.ts';
import type { TooMany, Unreachable } from './passer-by.ts';

/** The same text from the same client within this time is the same notice. */
export const REPEAT_MS = 10 * 60 * 1000;

export type NotifyOutcome =
  | { kind: 'notified'; ways: DeliveryWay[]; token: string }
  | { kind: 'already-notified' }
  | Unreachable
  | TooMany;

/**
 * The ways the owner gets a notice by: switched on, offered by the service (push only to a
 * phone signed in for it), credit left. A voice call is the loudest way: when an SMS or a push
 * goes, it is held back and follows only if the owner does not look in time.
 */
function offeredWays(
  ctx: Context,
  owner: UserRow,
  pending: Record<DeliveryWay, number>,
  pushPhones: number,
  webBrowsers: number,
): { ways: DeliveryWay[]; voiceLater: boolean } {
  const ways: [DeliveryWay, number, boolean, number][] = [
    ['sms', owner.sms_on, true, owner.account_sms],
    ['voice', owner.voice_on, ctx.voice !== undefined, owner.account_voice],
    ['push', owner.push_on, ctx.push !== undefined && pushPhones > 0, owner.account_push],
    // The web app's push: the same switch and credit as a phone's.
    [
      'webpush',
      owner.push_on,
      ctx.webPush !== undefined && webBrowsers > 0,
      owner.account_push - pending.push,
    ],
  ];
  // Queued deliveries have not spent their unit yet, but will: they count as spent here.
  const offered = ways
    .filter(([way, on, isOffered, credit]) => on === 1 && isOffered && credit > pending[way])
    .map(([way]) => way);
  const quiet = offered.filter((way) => way !== 'voice');
  const voice = offered.includes('voice');
  return quiet.length > 0
    ? { ways: quiet, voiceLater: voice }
    : { ways: offered, voiceLater: false };
}

/**
 * A passer-by asks the owner to move the car. Limits, the record and its deliveries are one
 * transaction; credits are spent later, when each delivery is sent.
 */
export async function notifyOwner(
  ctx: Context,
  ownerId: string,
  content: string,
  clientIp: string,
): Promise<NotifyOutcome> {
  const now = ctx.now();
  // Only the sender's page holds this; the store keeps its hash.
  const token = ctx.newToken();
  const outcome = await ctx.ownerWrite(ownerId, async (tx): Promise<NotifyOutcome> => {
    // Every read runs whatever the answer will be, so a closed, unknown or used-up code cannot
    // be told apart by how long the answer takes.
    const owner = await tx.users.findById(ownerId);
    const repeated = await tx.contacts.recentNotice(ownerId, clientIp, content, now - REPEAT_MS);
    const limit = await hourlyLimit(ctx, tx, 'notify', ownerId, clientIp, now);
    const pending = await tx.outbox.pendingByWay(ownerId);
    const pushPhones = (await tx.pushTokens.tokensOf(ownerId)).length;
    const webBrowsers = (await tx.webPushSubscriptions.of(ownerId)).length;

    if (!openOwner(owner, now)) return unreachable;
    if (repeated) return { kind: 'already-notified' };
    const { ways, voiceLater } = offeredWays(ctx, owner, pending, pushPhones, webBrowsers);
    // Nothing would reach the owner: say so in the words a closed code gets.
    if (ways.length === 0) return unreachable;
    if (limit.over) return tooMany;

    const notificationId = await tx.contacts.insertNotification({
      owner_id: owner.id,
      content,
      ways: JSON.stringify(ways),
      client_ip: clientIp,
      created_at: now,
      status_token_hash: ctx.hashToken(token),
    });
    await tx.outbox.queue(
      owner.id,
      notificationId,
      ways,
      now,
      now + ctx.settings.delivery.windowMs,
    );
    if (voiceLater) {
      const dueAt = now + ctx.settings.escalationMinutes * 60_000;
      await tx.escalations.schedule(notificationId, owner.id, dueAt);
    }
    await limit.hit();
    return { kind: 'notified', ways, token };
  });
  if (outcome.kind === 'notified') ctx.wakeDeliveries();
  return outcome;
}
