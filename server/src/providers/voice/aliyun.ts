/*
 * Places a text-to-speech call through Alibaba Cloud's RPC interface: one client is built from the
 * settings at construction, and each notice becomes a single call on it.
 */
import type { VoiceSettings } from './settings.ts';
import { AliyunRpc } from '../aliyun.ts';
import type { VoiceProvider } from './provider.ts';

/** Alibaba Cloud voice service (Dyvmsapi SingleCallByTts) with an approved TTS template. */
export class AliyunVoiceProvider implements VoiceProvider {
  readonly name = 'aliyun';
  private readonly rpc: AliyunRpc;

  constructor(private readonly s: Extract<VoiceSettings, { provider: 'aliyun' }>) {
    this.rpc = new AliyunRpc(s.key, s.endpoint, '2017-05-25', 'Alibaba Cloud voice');
  }

  async sendNotice(
    phone: string,
    content: string,
    idempotencyKey: string,
    timeoutMs?: number,
  ): Promise<void> {
    // The template holds the fixed words, so only the variable goes out, as JSON such as
    // {"content":"..."}; the approved template must name its variable `content`. A missing
    // `timeoutMs` is passed on as undefined, with no default set here.
    await this.rpc.call(
      'SingleCallByTts',
      {
        CalledNumber: phone,
        CalledShowNumber: this.s.showNumber,
        TtsCode: this.s.ttsCode,
        TtsParam: JSON.stringify({ content }),
        PlayTimes: '2',
        OutId: idempotencyKey,
      },
      timeoutMs,
    );
  }
}
