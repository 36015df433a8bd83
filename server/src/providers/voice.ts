import type { Settings } from '../settings.ts';
import { postJson } from './gateway.ts';
import { AliyunVoiceProvider } from './voice-aliyun.ts';
import { TencentVoiceProvider } from './voice-tencent.ts';
import { voiceText } from './texts.ts';

/** Rings the owner's phone and reads the passer-by's words out (a text-to-speech notice). */
export interface VoiceProvider {
  readonly name: 'dev' | 'http' | 'aliyun' | 'tencent';
  sendNotice(phone: string, content: string): Promise<void>;
}

/** Keeps the notices in memory for local runs and tests. */
export class DevVoiceProvider implements VoiceProvider {
  readonly name = 'dev';
  readonly notices: { phone: string; text: string }[] = [];

  async sendNotice(phone: string, content: string): Promise<void> {
    this.notices.push({ phone, text: voiceText(content) });
    if (this.notices.length > 100) this.notices.shift();
  }
}

/** Posts the phone and the text to be spoken to the operator's own voice bridge. */
export class HttpVoiceProvider implements VoiceProvider {
  readonly name = 'http';

  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  async sendNotice(phone: string, content: string): Promise<void> {
    await postJson(this.url, this.token, { phone, text: voiceText(content) }, 'voice gateway');
  }
}

export function voiceProvider(settings: Settings): VoiceProvider {
  const v = settings.voice;
  switch (v.provider) {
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
