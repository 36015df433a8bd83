import type { Context } from '../context.ts';
import { NoNumberError } from '../providers/telephony/provider.ts';
import type { Binding } from '../providers/telephony/provider.ts';

/**
 * Asks the telephony provider for the number of a call already reserved (recorded without a
 * number in the action's transaction). The provider is not asked inside that transaction: a
 * slow gateway must not hold the owner, nor, on SQLite, the whole database. On failure the
 * reservation goes, so nothing is left that did not happen.
 */
export async function bindReserved(
  ctx: Context,
  ownerId: string,
  callId: number,
  a: string,
  b: string,
): Promise<string | undefined> {
  let binding: Binding;
  try {
    binding = await ctx.telephony.bind(a, b, ctx.settings.bindingMinutes);
  } catch (err) {
    await ctx.ownerWrite(ownerId, (tx) => tx.calls.deleteCall(callId));
    if (err instanceof NoNumberError) return undefined;
    throw err;
  }
  await ctx.ownerWrite(ownerId, (tx) =>
    tx.calls.setCallNumber(callId, binding.phoneNoX, binding.bindingId),
  );
  return binding.phoneNoX;
}

/** Since when a handed-out number still joins its parties. */
export function openSince(ctx: Context, now: number): number {
  return now - ctx.settings.bindingMinutes * 60_000;
}
