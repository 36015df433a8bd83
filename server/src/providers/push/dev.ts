import type { PushMessage, PushProvider, PushReceipt, PushResult } from './provider.ts';

/**
 * Keeps what would have been pushed, for local runs and tests; tokens listed in `dead` are
 * refused as the push service refuses a phone that is gone.
 */
export class DevPushProvider implements PushProvider {
  readonly name = 'dev';
  readonly receiptDelayMs = 0;
  readonly sent: PushMessage[] = [];
  readonly dead = new Set<string>();

  async send(messages: PushMessage[]): Promise<PushResult[]> {
    return messages.map((m) => {
      if (this.dead.has(m.token)) return { outcome: 'dead' };
      this.sent.push(m);
      if (this.sent.length > 100) this.sent.shift();
      return { outcome: 'sent' };
    });
  }

  async receipts(): Promise<Map<string, PushReceipt>> {
    return new Map();
  }
}
