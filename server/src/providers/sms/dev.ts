import { maskPhone } from '../../wire.ts';
import { DevNotices } from '../dev-notices.ts';
import { noticeText } from '../texts.ts';
import type { SmsProvider } from './provider.ts';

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
