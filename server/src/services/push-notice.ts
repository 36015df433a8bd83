import type { Context } from '../context.ts';
import { GatewayError } from '../providers/gateway.ts';
import type { PushProvider } from '../providers/push.ts';
import { voiceText } from '../providers/texts.ts';
import { relayedWords } from './relay-text.ts';

/** What a tapped push tells the app: open the notifications tab. */
export const PUSH_DATA = { open: 'notifications' };

/**
 * Pushes a notice to every phone the owner is signed in on. Phones the push service reports as
 * gone are forgotten; one phone reached is enough. With no phone left the delivery fails for
 * good, so it neither retries nor spends a credit.
 */
export async function pushNotice(
  ctx: Context,
  push: PushProvider,
  ownerId: string,
  content: string,
  notificationId: number,
): Promise<void> {
  const tokens = await ctx.pushTokens.tokensOf(ownerId);
  if (tokens.length === 0) throw new GatewayError('no phone signed in for push', true);
  // A notice in the owner's quiet hours is shown without a sound.
  const quiet = await ctx.contacts.cameQuietly(notificationId);
  const outcomes = await push.send(
    tokens.map((token) => ({
      token,
      title: '挪车提醒',
      body: voiceText(relayedWords(content, Number.POSITIVE_INFINITY)),
      data: quiet ? { ...PUSH_DATA, quiet: '1' } : PUSH_DATA,
      ...(quiet ? { quiet } : {}),
    })),
  );
  const dead = tokens.filter((_, i) => outcomes[i] === 'dead');
  await ctx.pushTokens.drop(dead);
  if (outcomes.includes('sent')) return;
  if (dead.length === tokens.length)
    throw new GatewayError('every phone of the owner is gone', true);
  throw new GatewayError('the push service did not take the notice');
}

/** Forgets the phones whose receipts came back as no longer registered. */
export async function collectPushReceipts(ctx: Context): Promise<void> {
  if (!ctx.push) return;
  await ctx.pushTokens.drop(await ctx.push.collectReceipts());
}
