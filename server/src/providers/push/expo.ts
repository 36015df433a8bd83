import { Expo } from 'expo-server-sdk';
import type { ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';
import { PUSH_CHANNEL_ID, QUIET_PUSH_CHANNEL_ID } from './provider.ts';
import type { PushMessage, PushProvider, PushReceipt, PushResult } from './provider.ts';

/** Receipts are ready some minutes after a send; asking sooner only answers "not yet". */
const RECEIPT_DELAY_MS = 15 * 60 * 1000;

function isDead(outcome: ExpoPushTicket | ExpoPushReceipt): boolean {
  return outcome.status === 'error' && outcome.details?.error === 'DeviceNotRegistered';
}

/**
 * Expo's push service: messages go out in the chunks Expo accepts and each ticket is read; the
 * tickets are kept by the caller (in the database), whose receipts are read later. A token Expo
 * calls DeviceNotRegistered is reported dead so the service stops pushing to it.
 */
export class ExpoPushProvider implements PushProvider {
  readonly name = 'expo';
  private readonly expo: Expo;

  constructor(
    accessToken: string | undefined,
    readonly receiptDelayMs = RECEIPT_DELAY_MS,
  ) {
    this.expo = new Expo({ accessToken, retryMinTimeout: 1000 });
  }

  async send(messages: PushMessage[]): Promise<PushResult[]> {
    const results: PushResult[] = messages.map((m) => ({
      outcome: Expo.isExpoPushToken(m.token) ? 'failed' : 'dead',
    }));
    const valid = messages.flatMap((m, i) => (results[i].outcome === 'dead' ? [] : [{ m, i }]));
    const expoMessages: ExpoPushMessage[] = valid.map(({ m }) => ({
      to: m.token,
      title: m.title,
      body: m.body,
      data: m.data,
      ...(m.quiet
        ? { priority: 'normal', channelId: QUIET_PUSH_CHANNEL_ID, interruptionLevel: 'passive' }
        : { sound: 'default', priority: 'high', channelId: PUSH_CHANNEL_ID }),
    }));
    let offset = 0;
    for (const chunk of this.expo.chunkPushNotifications(expoMessages)) {
      const start = offset;
      offset += chunk.length;
      let tickets: ExpoPushTicket[];
      try {
        tickets = await this.expo.sendPushNotificationsAsync(chunk);
      } catch {
        continue; // this chunk stays 'failed'; the caller may try again
      }
      tickets.forEach((ticket, k) => {
        const { i } = valid[start + k];
        if (ticket.status === 'ok') results[i] = { outcome: 'sent', ticket: ticket.id };
        else if (isDead(ticket)) results[i] = { outcome: 'dead' };
      });
    }
    return results;
  }

  async receipts(tickets: string[]): Promise<Map<string, PushReceipt>> {
    const found = new Map<string, PushReceipt>();
    for (const ids of this.expo.chunkPushNotificationReceiptIds(tickets)) {
      let receipts: Record<string, ExpoPushReceipt>;
      try {
        receipts = await this.expo.getPushNotificationReceiptsAsync(ids);
      } catch {
        continue; // asked again on the next round
      }
      for (const id of ids) {
        const receipt = receipts[id];
        if (receipt)
          found.set(id, isDead(receipt) ? 'dead' : receipt.status === 'ok' ? 'ok' : 'error');
      }
    }
    return found;
  }
}
