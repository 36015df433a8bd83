import type { Settings } from '../settings.ts';
import { DevNotices } from './dev-notices.ts';
import { postJson } from './gateway.ts';
import { voiceText } from './texts.ts';
import { AliyunVoiceProvider } from './voice-aliyun.ts';
import { TencentVoiceProvider } from './voice-tencent.ts';

/** Rings the owner's phone and reads the passer-by's words out (a text-to-speech notice). */
export interface VoiceProvider {
  readonly name: 'dev' | 'http' | 'aliyun' | 'tencent';
  /**
   * `content` is the passer-by's words; the key is the same on every try of one notice. The
   * request is given up after `timeoutMs`; no voice gateway can be asked afterwards whether the
   * call was placed, so such a notice is never dialled again.
   */
  sendNotice(
    phone: string,
    content: string,
    idempotencyKey: string,
    timeoutMs?: number,
  ): Promise<void>;
}

/** Keeps the notices in memory for local runs and tests. */
export class DevVoiceProvider implements VoiceProvider {
  readonly name = 'dev';
  readonly sent = new DevNotices();

  async sendNotice(phone: string, content: string, idempotencyKey: string): Promise<void> {
    this.sent.record(phone, voiceText(content), idempotencyKey);
  }
}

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

/** Undefined when voice notices are not offered at all. */
export function voiceProvider(settings: Settings): VoiceProvider | undefined {
  const v = settings.voice;
  switch (v.provider) {
    case 'none':
      return undefined;
    case 'dev':
      return new DevVoiceProvider();
    case 'http':
      return new HttpVoiceProvider(v.url, v.token);
    case 'aliyun':
      return new AliyunVoiceProvider(v);
    case 'tencent':
      return new TencentVoiceProvider(v);
  }
}
