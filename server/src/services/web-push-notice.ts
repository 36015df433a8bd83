import type { Context } from '../context.ts';
import { GatewayError } from '../providers/gateway.ts';
import type { WebPushProvider } from '../providers/web-push.ts';
import { voiceText } from '../providers/texts.ts';

/** What the web app's service worker shows, and the tab a tap opens. */
export interface WebPushPayload {
  title: string;
  body: string;
  open: 'notifications';
}

/**
 * Pushes a notice to every browser the owner is signed in on with the web app. Subscriptions
 * their push service calls gone are forgotten; one browser reached is enough. With none left
 * the delivery fails for good, so it neither retries nor spends a credit.
 */
export async function webPushNotice(
  ctx: Context,
  webPush: WebPushProvider,
  ownerId: string,
  content: string,
  key: string,
): Promise<void> {
  const targets = await ctx.webPushSubscriptions.of(ownerId);
  if (targets.length === 0) throw new GatewayError('no browser signed in for web push', true);
  const payload: WebPushPayload = {
    title: '挪车提醒',
    body: voiceText(content),
    open: 'notifications',
  };
  const outcomes = await Promise.all(
    targets.map((target) => webPush.send(target, JSON.stringify(payload), key)),
  );
  const gone = targets.filter((_, i) => outcomes[i] === 'gone').map((t) => t.endpoint);
  await ctx.webPushSubscriptions.drop(gone);
  if (outcomes.includes('sent')) return;
  if (gone.length === targets.length) {
    throw new GatewayError('every browser of the owner is gone', true);
  }
  throw new GatewayError('the push service did not take the notice');
}
