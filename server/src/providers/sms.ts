import type { Settings } from '../settings.ts';
import { maskPhone } from '../wire.ts';
import { DevNotices } from './dev-notices.ts';
import { GatewayError, noAnswer, postJson } from './gateway.ts';
import { AliyunSmsProvider } from './sms-aliyun.ts';
import { TencentSmsProvider } from './sms-tencent.ts';
import { codeText, noticeText } from './texts.ts';

/** What the gateway knows of an earlier send of a notice: it took it, or it has no record. */
export type NoticeRecord = 'sent' | 'none';

export interface SmsProvider {
  readonly name: 'dev' | 'http' | 'aliyun' | 'tencent';
  /** How long after a send the gateway's record of it can be relied on. */
  readonly reportDelayMs: number;
  sendCode(phone: string, code: string): Promise<void>;
  /**
   * A notification to the owner (a passer-by asking to move the car); `content` is the
   * passer-by's words. The key is the same on every try of one notice; the request is given up
   * (aborted) after `timeoutMs`, and then its outcome is unknown.
   */
  sendNotice(
    phone: string,
    content: string,
    idempotencyKey: string,
    timeoutMs?: number,
  ): Promise<void>;
  /** Asks the gateway what became of the notice with this key sent to `phone` at `sentAt`. */
  noticeRecord(phone: string, idempotencyKey: string, sentAt: number): Promise<NoticeRecord>;
}

/** Keeps every code in memory so local runs and browser tests can sign in without a phone. */
export class DevSmsProvider implements SmsProvider {
  readonly name = 'dev';
  readonly reportDelayMs = 0;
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

  async noticeRecord(_phone: string, idempotencyKey: string) {
    return this.notices.has(idempotencyKey) ? ('sent' as const) : ('none' as const);
  }

  newestCode(phone: string): string | undefined {
    return this.outbox.get(phone);
  }
}

/**
 * Posts the phone and the message text to a gateway that sends the SMS, and asks it with
 * `GET <url>/status?idempotencyKey=` what became of a notice whose answer was lost.
 */
export class HttpSmsProvider implements SmsProvider {
  readonly name = 'http';
  // The bridge records a key when it takes the request; a second is room for its own write.
  readonly reportDelayMs = 1000;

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

  async sendNotice(
    phone: string,
    content: string,
    idempotencyKey: string,
    timeoutMs = 10_000,
  ): Promise<void> {
    const body = { phone, text: noticeText(this.sender, content) };
    const signal = AbortSignal.timeout(timeoutMs);
    await postJson(this.url, this.token, body, 'SMS gateway', idempotencyKey, signal);
  }

  async noticeRecord(_phone: string, idempotencyKey: string) {
    const url = `${this.url.replace(/\/+$/, '')}/status?idempotencyKey=${encodeURIComponent(idempotencyKey)}`;
    let answer: { state?: unknown };
    try {
      const response = await fetch(url, {
        headers: { authorization: `Bearer ${this.token}`, accept: 'application/json' },
        signal: AbortSignal.timeout(10_000),
      });
      if (!response.ok)
        throw new GatewayError(`SMS gateway status answered HTTP ${response.status}`);
      answer = (await response.json()) as { state?: unknown };
    } catch (err) {
      throw err instanceof GatewayError ? err : noAnswer('SMS gateway status', err);
    }
    // Anything but the two states is no answer: a bridge without the route must not cause a resend.
    if (answer.state === 'sent' || answer.state === 'none') return answer.state;
    throw new GatewayError('SMS gateway status: no state in the answer');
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
