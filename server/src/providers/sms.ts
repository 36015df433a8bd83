import type { Settings } from '../settings.ts';
import { maskPhone } from '../wire.ts';
import { DevNotices } from './dev-notices.ts';
import { postJson } from './gateway.ts';
import { AliyunSmsProvider } from './sms-aliyun.ts';
import { TencentSmsProvider } from './sms-tencent.ts';
import { codeText, noticeText } from './texts.ts';

export interface SmsProvider {
  readonly name: 'dev' | 'http' | 'aliyun' | 'tencent';
  sendCode(phone: string, code: string): Promise<void>;
  /**
   * A notification to the owner (a passer-by asking to move the car); `content` is the
   * passer-by's words. The key is the same on every try of one notice, so a gateway that takes
   * one sends it once.
   */
  sendNotice(phone: string, content: string, idempotencyKey: string): Promise<void>;
}

/** Keeps every code in memory so local runs and browser tests can sign in without a phone. */
export class DevSmsProvider implements SmsProvider {
  readonly name = 'dev';
  private readonly outbox = new Map<string, string>();
  readonly notices = new DevNotices();

  constructor(
    private readonly echo: boolean,
    private readonly sender = 'Quorvik',
  ) {}

  async sendCode(phone: string, code: string): Promise<void> {
    this.outbox.set(phone, code);
    // The one place a code is ever printed: development only, and the phone is masked.
    if (this.echo) console.log(`code for ${maskPhone(phone)}: ${code}`);
  }

  async sendNotice(phone: string, content: string, idempotencyKey: string): Promise<void> {
    this.notices.record(phone, noticeText(this.sender, content), idempotencyKey);
  }

  newestCode(phone: string): string | undefined {
    return this.outbox.get(phone);
  }
}

/** Posts the phone and the message text to a gateway that sends the SMS. */
export class HttpSmsProvider implements SmsProvider {
  readonly name = 'http';

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly sender: string,
  ) {}

  async sendCode(phone: string, code: string): Promise<void> {
    await postJson(
      this.url,
      this.token,
      { phone, text: codeText(this.sender, code) },
      'SMS gateway',
    );
  }

  async sendNotice(phone: string, content: string, idempotencyKey: string): Promise<void> {
    const body = { phone, text: noticeText(this.sender, content) };
    await postJson(this.url, this.token, body, 'SMS gateway', idempotencyKey);
  }
}

export function smsProvider(settings: Settings): SmsProvider {
  const s = settings.sms;
  switch (s.provider) {
    case 'dev':
      return new DevSmsProvider(s.echo, settings.smsSender);
    case 'http':
      return new HttpSmsProvider(s.url, s.token, settings.smsSender);
    case 'aliyun':
      return new AliyunSmsProvider(s);
    case 'tencent':
      return new TencentSmsProvider(s);
  }
}
