import type { Settings } from '../settings.ts';
import { postJson } from './gateway.ts';
import { AliyunTelephonyProvider } from './telephony-aliyun.ts';

export class NoNumberError extends Error {}

/** A virtual number joining two parties; `bindingId` is the gateway's handle when it has one. */
export interface Binding {
  phoneNoX: string;
  bindingId: string | null;
}

export interface BindingState extends Binding {
  /** Epoch ms after which the number no longer connects the two; null when the gateway won't say. */
  expiresAt: number | null;
}

export interface TelephonyProvider {
  readonly name: 'dev' | 'http' | 'aliyun';
  /** Binds a virtual number that connects a and b (real numbers) for the given minutes. */
  bind(a: string, b: string, minutes: number): Promise<Binding>;
  /** Ends a binding before its time (a blocked caller); unknown or ended bindings are fine. */
  unbind(binding: Binding): Promise<void>;
  /** The binding as the gateway sees it now, or undefined when it is gone. */
  query(binding: Binding): Promise<BindingState | undefined>;
}

interface PoolBinding {
  id: string;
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
  private readonly bindings = new Map<string, PoolBinding[]>();
  private next = 0;
  private ids = 0;

  constructor(
    private readonly pool: string[],
    private readonly now: () => number = Date.now,
  ) {}

  async bind(a: string, b: string, minutes: number): Promise<Binding> {
    const now = this.now();
    for (let i = 0; i < this.pool.length; i++) {
      const x = this.pool[(this.next + i) % this.pool.length];
      const live = (this.bindings.get(x) ?? []).filter((bd) => bd.until > now);
      const samePair = live.find((bd) => (bd.a === a && bd.b === b) || (bd.a === b && bd.b === a));
      const clash = live.some((bd) => [bd.a, bd.b].some((p) => p === a || p === b));
      let binding = samePair;
      if (binding) {
        binding.until = now + minutes * 60_000;
      } else if (clash) {
        this.bindings.set(x, live);
        continue;
      } else {
        binding = { id: `dev-${++this.ids}`, a, b, until: now + minutes * 60_000 };
        live.push(binding);
      }
      this.bindings.set(x, live);
      this.next = (this.next + i + 1) % this.pool.length;
      return { phoneNoX: x, bindingId: binding.id };
    }
    throw new NoNumberError('no virtual number free for this pair');
  }

  async unbind(binding: Binding): Promise<void> {
    const live = this.bindings.get(binding.phoneNoX) ?? [];
    this.bindings.set(
      binding.phoneNoX,
      live.filter((bd) => bd.id !== binding.bindingId),
    );
  }

  async query(binding: Binding): Promise<BindingState | undefined> {
    const found = (this.bindings.get(binding.phoneNoX) ?? []).find(
      (bd) => bd.id === binding.bindingId && bd.until > this.now(),
    );
    return found && { ...binding, expiresAt: found.until };
  }
}

/** Asks a telephony gateway for a binding: POST {a, b, minutes} answered with {phoneNoX}. */
export class HttpTelephonyProvider implements TelephonyProvider {
  readonly name = 'http';

  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  async bind(a: string, b: string, minutes: number): Promise<Binding> {
    let response: Response;
    try {
      response = await postJson(this.url, this.token, { a, b, minutes }, 'telephony gateway');
    } catch (err) {
      throw new NoNumberError((err as Error).message, { cause: err });
    }
    const body = (await response.json()) as { phoneNoX?: unknown; bindingId?: unknown };
    if (typeof body.phoneNoX !== 'string' || body.phoneNoX === '') {
      throw new NoNumberError('telephony gateway gave no number');
    }
    return {
      phoneNoX: body.phoneNoX,
      bindingId: typeof body.bindingId === 'string' ? body.bindingId : null,
    };
  }

  // The bridge speaks only bind; its bindings end at their own time.
  async unbind(): Promise<void> {}

  async query(): Promise<BindingState | undefined> {
    return undefined;
  }
}

export function telephonyProvider(settings: Settings): TelephonyProvider {
  const t = settings.telephony;
  switch (t.provider) {
    case 'dev':
      return new DevTelephonyProvider(t.pool);
    case 'http':
      return new HttpTelephonyProvider(t.url, t.token);
    case 'aliyun':
      return new AliyunTelephonyProvider(t);
  }
}
