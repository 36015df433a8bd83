import type { Context } from '../context.ts';
import { callTaker } from './card-drivers.ts';
import { paidPace } from './proof.ts';
import { waitsQuietly } from './quiet-hours.ts';

const BATCH = 20;
/** While the first SMS or push is still trying, look again this much later. */
const RECHECK_MS = 30_000;

/**
 * Places the voice notices whose time has come: the notice's SMS or push went out (or could not
 * go out at all) and the owner has not opened the notification list since. Voice must still be
 * on, have a credit left and be within the owner's voice pace; otherwise the escalation ends
 * without a call. Each escalation is
 * settled once, in the owner write that queues its voice delivery.
 */
export async function escalateDue(ctx: Context): Promise<number> {
  if (!ctx.voice) return 0;
  const now = ctx.now();
  const due = await ctx.escalations.due(now, BATCH);
  let placed = 0;
  for (const e of due) {
    const queued = await ctx.ownerWrite(e.owner_id, async (tx) => {
      const owner = await tx.users.findById(e.owner_id);
      const states = (await tx.outbox.states(e.owner_id, e.notification_id, e.notification_id))
        .filter((s) => s.way !== 'voice')
        .map((s) => s.state);
      if (states.includes('queued') && !states.includes('sent')) {
        await tx.escalations.postpone(e.notification_id, now + RECHECK_MS);
        return false;
      }
      const pending = await tx.outbox.pendingByWay(e.owner_id);
      // Voice keeps the owner's pace too: after one voice notice, the next waits its gap.
      const pace = await paidPace(ctx, tx, e.owner_id, now);
      // A call held back in the day does not ring into the owner's quiet hours.
      const notice = await tx.notifications.remindFacts(e.notification_id);
      const quiet = owner !== undefined && waitsQuietly(owner, notice?.content, now);
      const canCall =
        owner !== undefined &&
        !quiet &&
        owner.voice_on === 1 &&
        owner.account_voice > pending.voice &&
        pace.voice;
      if (!(await tx.escalations.settle(e.notification_id, canCall ? 'placed' : 'skipped'))) {
        return false;
      }
      if (!canCall) return false;
      // The call rings whoever of the card's drivers takes its calls now.
      const taker = await callTaker(tx, e.owner_id);
      await tx.outbox.queueSends(
        e.owner_id,
        e.notification_id,
        [{ way: 'voice', recipientId: taker?.recipientId ?? null }],
        now,
        now + ctx.settings.delivery.windowMs,
      );
      await tx.notifications.addWay(e.notification_id, 'voice');
      await pace.spent('voice');
      return true;
    });
    if (queued) placed += 1;
  }
  return placed;
}

/** The owner's first look at the notification list after a notice stops its voice call. */
export function cancelEscalations(ctx: Context, ownerId: string): Promise<void> {
  // Escalations are in no answer the owner cache holds, so this is no owner write.
  return ctx.escalations.cancelFor(ownerId);
}
