import type { Context } from '../context.ts';
import type { UserRow } from '../repos/users.ts';
import { offeredWays } from './notify.ts';
import { openOwner } from './passer-by.ts';

/**
 * Whether a passer-by could reach the owner now by any way: the code open, and a call or a
 * notice that the service would put through (switched on, credit left). When none can, a
 * passer-by gets the closed-code words, and the owner's card must not read as open.
 */
export async function reachableNow(ctx: Context, owner: UserRow, now: number): Promise<boolean> {
  if (!openOwner(owner, now)) return false;
  if (owner.call_on === 1 && owner.account_call > 0) return true;
  const pending = await ctx.outbox.pendingByWay(owner.id);
  const pushPhones = (await ctx.pushTokens.tokensOf(owner.id)).length;
  const webBrowsers = (await ctx.webPushSubscriptions.of(owner.id)).length;
  return offeredWays(ctx, owner, pending, pushPhones, webBrowsers).length > 0;
}
