import type { Context } from '../context.ts';
import type { DeliveryWay } from '../db/schema.ts';
import type { UserRow } from '../repos/users.ts';
import { hourlyLimit, openOwner, tooMany, unreachable } from './passer-by.ts';
import type { TooMany, Unreachable } from './passer-by.ts';
import { reachedDrivers, spreadSends } from './card-drivers.ts';
import { checkPlate, paidPace } from './proof.ts';
import { quietCheck } from './quiet-hours.ts';
import { isUrgent } from './reasons.ts';
import { maskInsults, mayRelay } from './relay-text.ts';
import type { PaidPace, PlateCheck } from './proof.ts';

/** The same text from the same client within this time is the same notice. */
export const REPEAT_MS = 10 * 60 * 1000;

export type NotifyOutcome =
  | {
      kind: 'notified';
      ways: DeliveryWay[];
      token: string;
      plateWrong: boolean;
      /** Came in the owner's quiet hours: it waits in the list, with a silent push. */
      quiet: boolean;
    }
  | { kind: 'already-notified' }
  | { kind: 'text-refused' }
  | Unreachable
  | TooMany;

/**
 * The ways that could reach the owner at all: switched on, offered by the service (push only
 * to a phone signed in for it), credit left. None means the code reads as used up.
 */
export function offeredWays(
  ctx: Context,
  owner: UserRow,
  pending: Record<DeliveryWay, number>,
  pushPhones: number,
  webBrowsers: number,
): DeliveryWay[] {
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
  return ways
    .filter(([way, on, isOffered, credit]) => on === 1 && isOffered && credit > pending[way])
    .map(([way]) => way);
}

/**
 * The ways this notice goes by. Push and the owner's list always take it; the paid ways only
 * for a passer-by who showed they stand at the car, and at the owner's pace. A voice call is
 * the loudest way: when an SMS or a push goes it is held back and follows only if the owner
 * does not look in time; it goes at once only to an owner who has neither SMS nor push.
 */
function chosenWays(
  offered: DeliveryWay[],
  plate: PlateCheck,
  pace: PaidPace,
): { ways: DeliveryWay[]; voiceLater: boolean } {
  const sms = offered.includes('sms') && plate.paid && pace.sms;
  const voice = offered.includes('voice') && plate.paid;
  const quiet: DeliveryWay[] = [...(sms ? ['sms' as const] : [])];
  if (offered.includes('push')) quiet.push('push');
  if (offered.includes('webpush')) quiet.push('webpush');
  if (quiet.length > 0) return { ways: quiet, voiceLater: voice };
  const quietOffered = offered.some((way) => way !== 'voice');
  return { ways: voice && pace.voice && !quietOffered ? ['voice'] : [], voiceLater: false };
}

/**
 * A passer-by asks the owner to move the car. Limits, the record and its deliveries are one
 * transaction; credits are spent later, when each delivery is sent.
 */
export async function notifyOwner(
  ctx: Context,
  ownerId: string,
  written: string,
  plateAnswer: string | undefined,
  clientIp: string,
): Promise<NotifyOutcome> {
  // Refused before anything is read or counted: such a text costs the owner nothing.
  if (!mayRelay(written)) return { kind: 'text-refused' };
  const content = maskInsults(written);
  const now = ctx.now();
  // Only the sender's page holds this; the store keeps its hash.
  const token = ctx.newToken();
  const outcome = await ctx.ownerWrite(ownerId, async (tx): Promise<NotifyOutcome> => {
    // Every read runs whatever the answer will be, so a closed, unknown or used-up code cannot
    // be told apart by how long the answer takes.
    const owner = await tx.users.findById(ownerId);
    const repeated = await tx.notifications.recentNotice(
      ownerId,
      clientIp,
      content,
      now - REPEAT_MS,
    );
    const limit = await hourlyLimit(ctx, tx, 'notify', ownerId, clientIp, now);
    const pending = await tx.outbox.pendingByWay(ownerId);
    // The card's co-driver, if any, is reached too, by their own phones.
    const drivers = await reachedDrivers(tx, ownerId);
    const pace = await paidPace(ctx, tx, ownerId, now);

    if (!openOwner(owner, now)) return unreachable;
    if (repeated) return { kind: 'already-notified' };
    const pushPhones = drivers.reduce((n, d) => n + d.pushPhones, 0);
    const webBrowsers = drivers.reduce((n, d) => n + d.webBrowsers, 0);
    const offered = offeredWays(ctx, owner, pending, pushPhones, webBrowsers);
    // Nothing could reach the owner: say so in the words a closed code gets.
    if (offered.length === 0) return unreachable;
    const plate = await checkPlate(ctx, tx, owner, plateAnswer, clientIp, now);
    // Strangers together may fill the owner's hour; one who stands at the car still gets through.
    if (limit.overClient || (limit.over && plate.proof !== 'shown')) return tooMany;
    const quiet = await quietCheck(tx, owner, content, clientIp, now);
    // In quiet hours the notice waits in the list, with a push that makes no sound, and costs
    // nothing paid; an urgent reason goes the usual ways.
    const { ways, voiceLater } =
      quiet.way === 'quiet'
        ? { ways: offered.filter((way) => way !== 'sms' && way !== 'voice'), voiceLater: false }
        : chosenWays(offered, plate, pace);

    const notificationId = await tx.notifications.insertNotification({
      owner_id: owner.id,
      content,
      ways: JSON.stringify(ways),
      client_ip: clientIp,
      created_at: now,
      status_token_hash: ctx.hashToken(token),
      quiet: quiet.way === 'quiet' ? 1 : 0,
      urgent: isUrgent(content) ? 1 : 0,
    });
    await tx.outbox.queueSends(
      owner.id,
      notificationId,
      spreadSends(ways, owner, pending, drivers),
      now,
      now + ctx.settings.delivery.windowMs,
    );
    if (ways.includes('sms')) await pace.spent('sms');
    if (ways.includes('voice')) await pace.spent('voice');
    if (voiceLater) {
      const dueAt = now + ctx.settings.escalationMinutes * 60_000;
      await tx.escalations.schedule(notificationId, owner.id, dueAt);
    }
    await limit.hit();
    await quiet.counted();
    return {
      kind: 'notified',
      ways,
      token,
      plateWrong: plate.proof === 'wrong',
      quiet: quiet.way === 'quiet',
    };
  });
  if (outcome.kind === 'notified' && outcome.ways.length > 0) ctx.wakeDeliveries();
  return outcome;
}
