import type { Context } from '../context.ts';
import { openSince } from './binding.ts';

/**
 * The owner blocks a caller: besides the deny list, the numbers still joining the two are
 * unbound at the gateway, so the caller cannot ring through a number handed out before. A
 * gateway that fails to unbind leaves the binding to run out at its time; the block stands.
 */
export async function blockCaller(
  ctx: Context,
  ownerId: string,
  guestId: number,
  log: (msg: string, err: unknown) => void,
): Promise<void> {
  const now = ctx.now();
  await ctx.ownerWrite(ownerId, (tx) => tx.denyList.deny(ownerId, guestId, now));
  const bindings = await ctx.calls.openBindings(ownerId, guestId, openSince(ctx, now));
  for (const binding of bindings) {
    await ctx.telephony.unbind(binding).catch((err: unknown) => log('unbinding failed', err));
  }
}
