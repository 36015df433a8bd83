import type { Context } from '../context.ts';

export type CallFinishOutcome = { kind: 'finished'; charged: boolean } | { kind: 'not-found' };

/**
 * The telephony provider reports a call through a virtual number as over. Its length is
 * recorded once, and a call that connected (longer than zero) spends one call credit.
 */
export async function finishCall(
  ctx: Context,
  by: { id: number } | { phoneNoX: string },
  duration: number,
): Promise<CallFinishOutcome> {
  const call = await ctx.calls.unfinishedCall(by);
  if (!call) return { kind: 'not-found' };
  return ctx.ownerWrite(call.owner_id, async (tx): Promise<CallFinishOutcome> => {
    // A report that came twice finds the call finished already and charges nothing.
    if (!(await tx.calls.finishCall(call.id, duration))) return { kind: 'not-found' };
    const charged = duration > 0 && (await tx.users.spend(call.owner_id, 'account_call'));
    return { kind: 'finished', charged };
  });
}
