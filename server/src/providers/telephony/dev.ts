/*
 * Keeps virtual-number bindings in memory, so they last only as long as the provider object.
 * `bind` walks the pool round-robin and files each binding under its number; `unbind` and `query`
 * find it again by that number and the id. No timer runs: `query` ignores an entry past its
 * `until`, and `bind` drops it when it next reaches that number.
 */
import { NoNumberError } from './provider.ts';
import type { Binding, BindingState, TelephonyProvider } from './provider.ts';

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
      // The pair matches in either order. This must be tested before `clash`, which is also true
      // for the pair's own binding; a match is extended under its old id instead of being skipped.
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
      // The next search starts just past the number given out. With three numbers, `next` 2 and
      // `i` 1, the number is pool[0] and `next` becomes 1.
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
