import { DevNotices } from '../dev-notices.ts';
import { voiceText } from '../texts.ts';
import type { VoiceProvider } from './provider.ts';

/** Keeps the notices in memory for local runs and tests. */
export class DevVoiceProvider implements VoiceProvider {
  readonly name = 'dev';
  readonly sent = new DevNotices();

  async sendNotice(phone: string, content: string, idempotencyKey: string): Promise<void> {
    this.sent.record(phone, voiceText(content), idempotencyKey);
  }
}
