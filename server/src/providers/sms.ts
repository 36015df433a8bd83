import type { Settings } from '../settings.ts';
import { maskPhone } from '../wire.ts';
import { DevNotices } from './dev-notices.ts';

export interface SmsProvider {
  readonly name: 'dev' | 'http';
  sendCode(phone: string, code: string): Promise<void>;
  /**
   * A notification to the owner (a passer-by asking to move the car). The key is the same on
   * every try of one notice, so a gateway that takes one sends it once.
   */
  sendNotice(phone: string, text: string, idempotencyKey: string): Promise<void>;
}

/** Keeps every code in memory so local runs and browser tests can sign in without a phone. */
export class DevSmsProvider implements SmsProvider {
  readonly name = 'dev';
  private readonly outbox = new Map<string, string>();
  readonly notices = new DevNotices();

  constructor(private readonly echo: boolean) {}

  async sendCode(phone: string, code: string): Promise<void> {
    this.outbox.set(phone, code);
    // The one place a code is ever printed: development only, and the phone is masked.
    if (this.echo) console.log(`code for ${maskPhone(phone)}: ${code}`);
  }

  async sendNotice(phone: string, text: string, idempotencyKey: string): Promise<void> {
    this.notices.record(phone, text, idempotencyKey);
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
    await this.post(phone, `【${this.sender}】您的验证码是${code},5分钟内有效,请勿告诉他人。`);
  }

  async sendNotice(phone: string, text: string, idempotencyKey: string): Promise<void> {
    await this.post(phone, text, idempotencyKey);
  }

  private async post(phone: string, text: string, idempotencyKey?: string): Promise<void> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      authorization: `Bearer ${this.token}`,
    };
    if (idempotencyKey) headers['idempotency-key'] = idempotencyKey;
    const response = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone, text }),
      signal: AbortSignal.timeout(10_000),
    });
    // The gateway's body might echo the text; it is never logged.
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
  }
}

export function smsProvider(settings: Settings): SmsProvider {
  const s = settings.sms;
  return s.provider === 'dev'
    ? new DevSmsProvider(s.echo)
    : new HttpSmsProvider(s.url, s.token, s.sender);
}
