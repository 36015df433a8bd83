import { GatewayError, noAnswer, postJson } from '../gateway.ts';
import { codeText, noticeText } from '../texts.ts';
import type { SmsProvider } from './provider.ts';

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
