import type { Context } from '../context.ts';
import type { UserRow } from '../repos/users.ts';
import { userJson } from '../wire.ts';
import type { UserJson } from '../wire.ts';
import { reachableNow } from './reach.ts';

/** The owner's account as every owner write answers it: the row, the deny list, the reach. */
export async function userAnswer(
  ctx: Context,
  user: UserRow,
): Promise<{ status: 'successful'; user: UserJson }> {
  const denyIds = await ctx.denyList.denyIds(user.id);
  return {
    status: 'successful',
    user: userJson(user, denyIds, await reachableNow(ctx, user, ctx.now())),
  };
}

/** The `info` answer, serialised, for an owner already signed in. */
export function userAnswerText(ctx: Context, ownerId: string): Promise<string> {
  return ctx.ownerText(ownerId, 'info', async (user) =>
    JSON.stringify(await userAnswer(ctx, user)),
  );
}
