import type { Context } from '../context.ts';
import { GatewayError } from '../providers/gateway.ts';
import type { WebPushProvider } from '../providers/web-push.ts';
import { voiceText } from '../providers/texts.ts';
import { relayedWords } from './relay-text.ts';

/** What the web app's service worker shows, and the tab a tap opens. */
export interface WebPushPayload {
  title: string;
  body: string;
  open: 'notifications';
  /** A notice in the owner's quiet hours is shown without sound or vibration. */
  silent?: true;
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
  notificationId: number,
  title = '挪车提醒',
): Promise<void> {
  const targets = await ctx.webPushSubscriptions.of(ownerId);
  if (targets.length === 0) throw new GatewayError('no browser signed in for web push', true);
  const quiet = await ctx.notifications.cameQuietly(notificationId);
  const payload: WebPushPayload = {
    title,
    // The passer-by's words quoted as theirs, as on the phones.
    body: voiceText(relayedWords(content, Number.POSITIVE_INFINITY)),
    open: 'notifications',
    ...(quiet ? { silent: true as const } : {}),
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
