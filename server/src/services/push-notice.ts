import type { Context } from '../context.ts';
import { GatewayError } from '../providers/gateway.ts';
import type { PushProvider } from '../providers/push/provider.ts';
import { voiceText } from '../providers/texts.ts';
import { relayedWords } from './relay-text.ts';

/** What a tapped push tells the app: open the notifications tab. */
export const PUSH_DATA = { open: 'notifications' };

/** A receipt Expo no longer has (after a day) will never come; its ticket is dropped then. */
const TICKET_LIFE_MS = 24 * 3600 * 1000;
const RECEIPTS_PER_ROUND = 3000;

/**
 * Pushes a notice to every phone the owner is signed in on. Phones the push service reports as
 * gone are forgotten; one phone reached is enough. With no phone left the delivery fails for
 * good, so it neither retries nor spends a credit. The tickets go into the database, so their
 * receipts are read even after a restart.
 */
export async function pushNotice(
  ctx: Context,
  push: PushProvider,
  ownerId: string,
  content: string,
  deliveryId: number,
  notificationId: number,
  title = '挪车提醒',
): Promise<void> {
  const tokens = await ctx.pushTokens.tokensOf(ownerId);
  if (tokens.length === 0) throw new GatewayError('no phone signed in for push', true);
  // A notice in the owner's quiet hours is shown without a sound.
  const quiet = await ctx.notifications.cameQuietly(notificationId);
  const results = await push.send(
    tokens.map((token) => ({
      token,
      title,
      body: voiceText(relayedWords(content, Number.POSITIVE_INFINITY)),
      data: quiet ? { ...PUSH_DATA, quiet: '1' } : PUSH_DATA,
      ...(quiet ? { quiet } : {}),
    })),
  );
  const dead = tokens.filter((_, i) => results[i].outcome === 'dead');
  await ctx.pushTokens.drop(dead);
  const tickets = tokens.flatMap((token, i) => {
    const ticket = results[i].ticket;
    return ticket ? [{ ticket, token }] : [];
  });
  await ctx.pushTickets.add(deliveryId, tickets, ctx.now());
  if (results.some((r) => r.outcome === 'sent')) return;
  if (dead.length === tokens.length)
    throw new GatewayError('every phone of the owner is gone', true);
  throw new GatewayError('the push service did not take the notice');
}

/** Reads the receipts of the stored tickets that are due and forgets the phones found gone. */
export async function collectPushReceipts(ctx: Context): Promise<void> {
  if (!ctx.push) return;
  const now = ctx.now();
  const due = await ctx.pushTickets.due(now - ctx.push.receiptDelayMs, RECEIPTS_PER_ROUND);
  if (due.length === 0) return;
  const receipts = await ctx.push.receipts(due.map((t) => t.ticket_id));
  await ctx.pushTokens.drop(
    due.filter((t) => receipts.get(t.ticket_id) === 'dead').map((t) => t.token),
  );
  await ctx.pushTickets.remove(
    due
      .filter((t) => receipts.has(t.ticket_id) || t.sent_at + TICKET_LIFE_MS <= now)
      .map((t) => t.ticket_id),
  );
}
