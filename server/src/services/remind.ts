import type { Context } from '../context.ts';
import type { DeliveryWay } from '../db/schema.ts';
import { openOwner, unreachable } from './passer-by.ts';
import type { Unreachable } from './passer-by.ts';
import { reachedDrivers, spreadSends } from './card-drivers.ts';
import { paidPace } from './proof.ts';
import { quietCheck } from './quiet-hours.ts';

/** A sender may remind the owner once, when the notice is still unseen this long after. */
export const REMIND_AFTER_MS = 10 * 60 * 1000;

export type RemindOutcome =
  | { kind: 'reminded'; ways: DeliveryWay[] }
  | { kind: 'too-early' }
  | { kind: 'already' }
  | { kind: 'seen' }
  | { kind: 'quiet' }
  | { kind: 'nothing' }
  | Unreachable;

/**
 * "再次提醒车主": one more push, and the voice call if this notice has not had it, never a
 * second SMS. Voice goes only for a notice that earned a paid way when it was sent (its voice
 * call was held for later, so the plate was shown or none was asked) and within the voice
 * pace; in quiet hours only an urgent reason reminds. Once per notice, in one owner write.
 */
export async function remindAgain(
  ctx: Context,
  ownerId: string,
  notificationId: number,
  clientIp: string,
): Promise<RemindOutcome> {
  const now = ctx.now();
  const outcome = await ctx.ownerWrite(ownerId, async (tx): Promise<RemindOutcome> => {
    const owner = await tx.users.findById(ownerId);
    const notice = await tx.notifications.remindFacts(notificationId);
    if (!openOwner(owner, now) || !notice) return unreachable;
    if (notice.seen_at !== null || notice.reply !== null) return { kind: 'seen' };
    if (notice.reminded_at !== null) return { kind: 'already' };
    if (now - notice.created_at < REMIND_AFTER_MS) return { kind: 'too-early' };
    const quiet = await quietCheck(tx, owner, notice.content, clientIp, now);
    if (quiet.way === 'quiet') return { kind: 'quiet' };

    const pending = await tx.outbox.pendingByWay(ownerId);
    const drivers = await reachedDrivers(tx, ownerId);
    const pushPhones = drivers.reduce((n, d) => n + d.pushPhones, 0);
    const voiced = (await tx.outbox.states(ownerId, notificationId, notificationId)).some(
      (s) => s.way === 'voice',
    );
    const held = await tx.escalations.stateOf(notificationId);
    const pace = await paidPace(ctx, tx, ownerId, now);
    const push =
      owner.push_on === 1 &&
      ctx.push !== undefined &&
      pushPhones > 0 &&
      owner.account_push > pending.push;
    const voice =
      !voiced &&
      held !== undefined &&
      held !== 'placed' &&
      owner.voice_on === 1 &&
      ctx.voice !== undefined &&
      owner.account_voice > pending.voice &&
      pace.voice;
    const ways: DeliveryWay[] = [
      ...(push ? ['push' as const] : []),
      ...(voice ? ['voice' as const] : []),
    ];
    if (ways.length === 0) return { kind: 'nothing' };
    if (!(await tx.notifications.markReminded(notificationId, now))) return { kind: 'already' };

    await tx.outbox.queueSends(
      ownerId,
      notificationId,
      spreadSends(ways, owner, pending, drivers),
      now,
      now + ctx.settings.delivery.windowMs,
    );
    if (voice) {
      // The call placed now stands for the one held back: it does not follow again.
      await tx.escalations.settle(notificationId, 'placed');
      await tx.notifications.addWay(notificationId, 'voice');
      await pace.spent('voice');
    }
    await quiet.counted();
    return { kind: 'reminded', ways };
  });
  if (outcome.kind === 'reminded') ctx.wakeDeliveries();
  return outcome;
}
