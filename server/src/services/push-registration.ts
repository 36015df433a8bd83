import type { Context } from '../context.ts';
import type { WebPushTarget } from '../providers/web-push.ts';

// A phone's push token and a browser's subscription live with the session that filed them:
// signing out (or a new sign-in on the same client) drops them with it.

/** Files the session's push token; null forgets it (notifications turned off on the phone). */
export async function setPushToken(
  ctx: Context,
  ownerId: string,
  sessionToken: string,
  pushToken: string | null,
): Promise<void> {
  const sessionHash = ctx.hashToken(sessionToken);
  if (pushToken === null) await ctx.pushTokens.clearSession(sessionHash);
  else await ctx.pushTokens.set(pushToken, ownerId, sessionHash, ctx.now());
}

export async function setWebPushSubscription(
  ctx: Context,
  ownerId: string,
  sessionToken: string,
  target: WebPushTarget,
): Promise<void> {
  await ctx.webPushSubscriptions.set(target, ownerId, ctx.hashToken(sessionToken), ctx.now());
}

/** The owner refused notifications in the browser after subscribing, or signs out. */
export async function removeWebPushSubscription(ctx: Context, sessionToken: string): Promise<void> {
  await ctx.webPushSubscriptions.clearSession(ctx.hashToken(sessionToken));
}
