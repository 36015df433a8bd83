import type { TelephonySettings } from './settings.ts';
import { AliyunRpc } from '../aliyun.ts';
import { GatewayError } from '../gateway.ts';
import { NoNumberError } from './provider.ts';
import type { Binding, BindingState, TelephonyProvider } from './provider.ts';

const BEIJING_MS = 8 * 3600 * 1000;

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, the form the number privacy API takes and gives. */
export function beijingTime(ms: number): string {
  return new Date(ms + BEIJING_MS).toISOString().slice(0, 19).replace('T', ' ');
}

export function fromBeijingTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s) - BEIJING_MS;
}

interface BindAnswer {
  SecretBindDTO?: { SubsId?: string; SecretNo?: string };
}

interface DetailAnswer {
  SecretBindDetailDTO?: {
    SubsId?: string;
    PhoneNoX?: string;
    ExpireDate?: string;
    Status?: number;
  };
}

/**
 * Alibaba Cloud number privacy protection (Dyplsapi 2017-05-25), AXB bindings from one number
 * pool. The registry has no Dyplsapi package, so this goes through the generic OpenAPI client.
 */
export class AliyunTelephonyProvider implements TelephonyProvider {
  readonly name = 'aliyun';
  private readonly rpc: AliyunRpc;

  constructor(
    private readonly s: Extract<TelephonySettings, { provider: 'aliyun' }>,
    private readonly now: () => number = Date.now,
  ) {
    this.rpc = new AliyunRpc(s.key, s.endpoint, '2017-05-25', 'Alibaba Cloud number privacy');
  }

  async bind(a: string, b: string, minutes: number): Promise<Binding> {
    let answer: BindAnswer;
    try {
      answer = (await this.rpc.call('BindAxb', {
        PoolKey: this.s.poolKey,
        PhoneNoA: a,
        PhoneNoB: b,
        Expiration: beijingTime(this.now() + minutes * 60_000),
        ExpectCity: this.s.expectCity,
      })) as BindAnswer;
    } catch (err) {
      // Whatever went wrong, the passer-by is told the system is busy; the log has the code.
      throw new NoNumberError((err as Error).message, { cause: err });
    }
    const dto = answer.SecretBindDTO;
    if (!dto?.SecretNo || !dto.SubsId) throw new NoNumberError('BindAxb gave no number');
    return { phoneNoX: dto.SecretNo, bindingId: dto.SubsId };
  }

  async unbind(binding: Binding): Promise<void> {
    if (!binding.bindingId) return;
    try {
      await this.rpc.call('UnbindSubscription', {
        PoolKey: this.s.poolKey,
        SecretNo: binding.phoneNoX,
        SubsId: binding.bindingId,
      });
    } catch (err) {
      // A binding that has already run out is what unbinding wants anyway.
      if (!(err instanceof GatewayError && /NO_AVAILABLE|NOT_EXIST|SUBS_NOT/i.test(err.message))) {
        throw err;
      }
    }
  }

  async query(binding: Binding): Promise<BindingState | undefined> {
    if (!binding.bindingId) return undefined;
    const answer = (await this.rpc.call('QuerySubscriptionDetail', {
      PoolKey: this.s.poolKey,
      PhoneNoX: binding.phoneNoX,
      SubsId: binding.bindingId,
      ProductType: 'AXB_170',
    })) as DetailAnswer;
    const d = answer.SecretBindDetailDTO;
    if (!d || d.Status !== 1) return undefined;
    return {
      ...binding,
      expiresAt: d.ExpireDate ? fromBeijingTime(d.ExpireDate) : null,
    };
  }
}
