import { postJson } from '../gateway.ts';
import { NoNumberError } from './provider.ts';
import type { Binding, BindingState, TelephonyProvider } from './provider.ts';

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
