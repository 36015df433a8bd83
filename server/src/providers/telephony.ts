import type { Settings } from '../settings.ts';

export class NoNumberError extends Error {}

export interface TelephonyProvider {
  readonly name: 'dev' | 'http';
  /** Binds a virtual number that connects a and b (real numbers) for the given minutes. */
  bind(a: string, b: string, minutes: number): Promise<string>;
}

interface Binding {
  a: string;
  b: string;
  until: number;
}

/**
 * Hands out numbers from a configured pool. A number may serve several pairs at once, but
 * never two pairs that share a party, or the exchange could not tell where to route a call.
 */
export class DevTelephonyProvider implements TelephonyProvider {
  readonly name = 'dev';
  private readonly bindings = new Map<string, Binding[]>();
  private next = 0;

  constructor(
    private readonly pool: string[],
    private readonly now: () => number = Date.now,
  ) {}

  async bind(a: string, b: string, minutes: number): Promise<string> {
    const now = this.now();
    for (let i = 0; i < this.pool.length; i++) {
      const x = this.pool[(this.next + i) % this.pool.length];
      const live = (this.bindings.get(x) ?? []).filter((bd) => bd.until > now);
      const samePair = live.find((bd) => (bd.a === a && bd.b === b) || (bd.a === b && bd.b === a));
      const clash = live.some((bd) => [bd.a, bd.b].some((p) => p === a || p === b));
      if (samePair) {
        samePair.until = now + minutes * 60_000;
      } else if (clash) {
        this.bindings.set(x, live);
        continue;
      } else {
        live.push({ a, b, until: now + minutes * 60_000 });
      }
      this.bindings.set(x, live);
      this.next = (this.next + i + 1) % this.pool.length;
      return x;
    }
    throw new NoNumberError('no virtual number free for this pair');
  }
}

/** Asks a telephony gateway for a binding: POST {a, b, minutes} answered with {phoneNoX}. */
export class HttpTelephonyProvider implements TelephonyProvider {
  readonly name = 'http';

  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  async bind(a: string, b: string, minutes: number): Promise<string> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
      body: JSON.stringify({ a, b, minutes }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new NoNumberError(`telephony gateway answered HTTP ${response.status}`);
    const body = (await response.json()) as { phoneNoX?: unknown };
    if (typeof body.phoneNoX !== 'string' || body.phoneNoX === '') {
      throw new NoNumberError('telephony gateway gave no number');
    }
    return body.phoneNoX;
  }
}

export function telephonyProvider(settings: Settings): TelephonyProvider {
  const t = settings.telephony;
  return t.provider === 'dev'
    ? new DevTelephonyProvider(t.pool)
    : new HttpTelephonyProvider(t.url, t.token);
}
