import { Expo } from 'expo-server-sdk';
import type { ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';
import { PUSH_CHANNEL_ID, QUIET_PUSH_CHANNEL_ID } from './push.ts';
import type { PushMessage, PushOutcome, PushProvider } from './push.ts';

/** Receipts are ready some minutes after a send; asking sooner only answers "not yet". */
const RECEIPT_DELAY_MS = 15 * 60 * 1000;

function isDead(outcome: ExpoPushTicket | ExpoPushReceipt): boolean {
  return outcome.status === 'error' && outcome.details?.error === 'DeviceNotRegistered';
}

/**
 * Expo's push service: messages go out in the chunks Expo accepts, each ticket is read, and the
 * receipts are collected later. A token Expo calls DeviceNotRegistered is reported dead so the
 * service stops pushing to it.
 */
export class ExpoPushProvider implements PushProvider {
  readonly name = 'expo';
  private readonly expo: Expo;
  private readonly pending = new Map<string, { token: string; at: number }>();

  constructor(
    accessToken: string | undefined,
    private readonly now: () => number = Date.now,
    private readonly receiptDelayMs = RECEIPT_DELAY_MS,
  ) {
    this.expo = new Expo({ accessToken, retryMinTimeout: 1000 });
  }

  async send(messages: PushMessage[]): Promise<PushOutcome[]> {
    const outcomes: PushOutcome[] = messages.map((m) =>
      Expo.isExpoPushToken(m.token) ? 'failed' : 'dead',
    );
    const valid = messages.flatMap((m, i) => (outcomes[i] === 'dead' ? [] : [{ m, i }]));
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
        const { m, i } = valid[start + k];
        if (ticket.status === 'ok') {
          outcomes[i] = 'sent';
          this.pending.set(ticket.id, { token: m.token, at: this.now() });
        } else if (isDead(ticket)) {
          outcomes[i] = 'dead';
        }
      });
    }
    return outcomes;
  }

  async collectReceipts(): Promise<string[]> {
    const due = [...this.pending].filter(([, p]) => p.at + this.receiptDelayMs <= this.now());
    const dead: string[] = [];
    for (const ids of this.expo.chunkPushNotificationReceiptIds(due.map(([id]) => id))) {
      let receipts: Record<string, ExpoPushReceipt>;
      try {
        receipts = await this.expo.getPushNotificationReceiptsAsync(ids);
      } catch {
        continue; // asked again on the next round
      }
      for (const id of ids) {
        const receipt = receipts[id];
        const token = this.pending.get(id)?.token;
        if (receipt && token && isDead(receipt)) dead.push(token);
        // A receipt Expo no longer has (a day later) will never come; stop asking.
        if (receipt || (this.pending.get(id)?.at ?? 0) + 24 * 3600 * 1000 <= this.now()) {
          this.pending.delete(id);
        }
      }
    }
    return dead;
  }
}
