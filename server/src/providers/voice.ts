import type { Settings } from '../settings.ts';
import { DevNotices } from './dev-notices.ts';

export interface VoiceProvider {
  readonly name: 'dev';
  /** Calls the owner and reads the text out; the key is the same on every try of one notice. */
  sendNotice(phone: string, text: string, idempotencyKey: string): Promise<void>;
}

export class DevVoiceProvider implements VoiceProvider {
  readonly name = 'dev';
  readonly sent = new DevNotices();

  async sendNotice(phone: string, text: string, idempotencyKey: string): Promise<void> {
    this.sent.record(phone, text, idempotencyKey);
  }
}

/** Undefined when voice notices are not offered at all. */
export function voiceProvider(settings: Settings): VoiceProvider | undefined {
  return settings.voice.provider === 'dev' ? new DevVoiceProvider() : undefined;
}
