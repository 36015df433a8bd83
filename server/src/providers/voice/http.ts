import { postJson } from '../gateway.ts';
import { voiceText } from '../texts.ts';
import type { VoiceProvider } from './provider.ts';

/** Posts the phone and the text to be spoken to the operator's own voice bridge. */
export class HttpVoiceProvider implements VoiceProvider {
  readonly name = 'http';

  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  async sendNotice(
    phone: string,
    content: string,
    idempotencyKey: string,
    timeoutMs = 10_000,
  ): Promise<void> {
    const body = { phone, text: voiceText(content) };
    const signal = AbortSignal.timeout(timeoutMs);
    await postJson(this.url, this.token, body, 'voice gateway', idempotencyKey, signal);
  }
}
