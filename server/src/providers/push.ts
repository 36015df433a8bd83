import type { Settings } from '../settings.ts';
import { DevNotices } from './dev-notices.ts';

export interface PushProvider {
  readonly name: 'dev';
  /** Pushes the text to the owner's app; the key is the same on every try of one notice. */
  sendNotice(ownerId: string, text: string, idempotencyKey: string): Promise<void>;
}

export class DevPushProvider implements PushProvider {
  readonly name = 'dev';
  readonly sent = new DevNotices();

  async sendNotice(ownerId: string, text: string, idempotencyKey: string): Promise<void> {
    this.sent.record(ownerId, text, idempotencyKey);
  }
}

/** Undefined when pushes are not offered at all. */
export function pushProvider(settings: Settings): PushProvider | undefined {
  return settings.push.provider === 'dev' ? new DevPushProvider() : undefined;
}
