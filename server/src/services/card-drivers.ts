import type { OwnerTx } from '../context.ts';
import type { DeliveryWay } from '../db/schema.ts';
import type { Send } from '../repos/outbox.ts';
import type { UserRow } from '../repos/users.ts';

/** One of a card's drivers as a notice reaches them: null is the card's owner. */
export interface Reached {
  id: string | null;
  pushPhones: number;
  webBrowsers: number;
}

/**
 * Who a notice of the card reaches: its owner and, when there is one, its co-driver, the one
 * who takes the calls ("我在用车") first. Their push phones are their own.
 */
export async function reachedDrivers(tx: OwnerTx, ownerId: string): Promise<Reached[]> {
  const own: Reached = {
    id: null,
    pushPhones: (await tx.pushTokens.tokensOf(ownerId)).length,
    webBrowsers: (await tx.webPushSubscriptions.of(ownerId)).length,
  };
  const link = await tx.coDrivers.ofCard(ownerId);
  if (!link) return [own];
  const second: Reached = {
    id: link.driver_id,
    pushPhones: (await tx.pushTokens.tokensOf(link.driver_id)).length,
    webBrowsers: (await tx.webPushSubscriptions.of(link.driver_id)).length,
  };
  return link.driving === 1 ? [second, own] : [own, second];
}

/** The co-driver who takes the card's calls now, while they drive; undefined: the owner. */
export async function callTaker(
  tx: OwnerTx,
  ownerId: string,
): Promise<{ recipientId: string; phone: string } | undefined> {
  const link = await tx.coDrivers.ofCard(ownerId);
  const driver = link?.driving === 1 ? await tx.users.findById(link.driver_id) : undefined;
  return driver && { recipientId: driver.id, phone: driver.phone };
}

/**
 * Each way of a notice to each driver it can reach, out of the card's credits: every send
 * spends one, so when credits run short the one driving is served first. A voice call goes
 * only to the one who takes the calls.
 */
export function spreadSends(
  ways: DeliveryWay[],
  owner: UserRow,
  pending: Record<DeliveryWay, number>,
  drivers: Reached[],
): Send[] {
  // As the ways were offered: a phone's push and the web app's share the push credit.
  const left: Record<DeliveryWay, number> = {
    sms: owner.account_sms - pending.sms,
    voice: owner.account_voice - pending.voice,
    push: owner.account_push - pending.push,
    webpush: owner.account_push - pending.push - pending.webpush,
  };
  const sends: Send[] = [];
  for (const way of ways) {
    const takers =
      way === 'voice'
        ? drivers.slice(0, 1)
        : drivers.filter(
            (d) =>
              way === 'sms' ||
              (way === 'push' && d.pushPhones > 0) ||
              (way === 'webpush' && d.webBrowsers > 0),
          );
    for (const d of takers) {
      if (left[way] <= 0) break;
      left[way] -= 1;
      if (way === 'push') left.webpush -= 1;
      sends.push({ way, recipientId: d.id });
    }
  }
  return sends;
}
