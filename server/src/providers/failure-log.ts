import type { PushResult } from './push/provider.ts';
export type ProviderKind = 'sms' | 'voice' | 'telephony' | 'push';

/** What a provider failure's log line carries: never a number, a text or a key. */
export interface ProviderFailure {
  kind: ProviderKind;
  provider: string;
  action: string;
  code: string;
}

export type FailureLog = (failure: ProviderFailure, msg: string) => void;

// A code is a short name; five digits in a row could be part of a phone number.
const codeShape = /^[A-Za-z][\w. -]{0,63}$/;
const safe = (code: string) => (codeShape.test(code) && !/\d{5}/.test(code) ? code : undefined);

function codeOf(err: object): string | undefined {
  const { name, message, code } = err as { name?: unknown; message?: unknown; code?: unknown };
  if (name === 'TimeoutError' || name === 'AbortError') return 'timeout';
  const text = typeof message === 'string' ? message : '';
  const status = /answered HTTP (\d{3})$/.exec(text);
  if (status) return `HTTP ${status[1]}`;
  // Gateway errors end in the product's own answer code: "… SendSms: isv.BUSINESS_LIMIT_CONTROL".
  const named = /: ([A-Za-z][\w.]*(?: answer)?)$/.exec(text);
  if (named) return safe(named[1]);
  return typeof code === 'string' ? safe(code) : undefined;
}

/**
 * The code a failure is known by: the gateway's answer code, an HTTP status, a network error's
 * code (from the error or what caused it), or a message made of words alone; else "unknown".
 */
export function failureCode(err: unknown): string {
  let at: unknown = err;
  for (let depth = 0; depth < 4 && at !== null && typeof at === 'object'; depth++) {
    const found = codeOf(at);
    if (found) return found;
    at = (at as { cause?: unknown }).cause;
  }
  const message = err instanceof Error ? err.message : '';
  return /^[A-Za-z][A-Za-z ]{0,63}$/.test(message) ? message : 'unknown';
}

/**
 * The provider as it was, except that every failed call is logged once, here, with the kind,
 * the provider, the call and the failure's code; the failure still reaches its caller. A push
 * that no phone took is a failure too, though the push provider answers it rather than throws.
 */
export function reportFailures<T extends { readonly name: string }>(
  kind: ProviderKind,
  provider: T,
  log: FailureLog,
): T {
  const report = (action: string, code: string) =>
    log({ kind, provider: provider.name, action, code }, `${kind} provider failed`);
  return new Proxy(provider, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      const action = String(property);
      return (...args: unknown[]) => {
        const result: unknown = value.apply(target, args);
        if (!(result instanceof Promise)) return result;
        return result.then(
          (answer: unknown) => {
            const outcomes =
              kind === 'push' && action === 'send' && Array.isArray(answer)
                ? (answer as PushResult[]).map((r) => r.outcome)
                : [];
            if (outcomes.includes('failed') && !outcomes.includes('sent')) {
              report(action, 'not taken');
            }
            return answer;
          },
          (err: unknown) => {
            report(action, failureCode(err));
            throw err;
          },
        );
      };
    },
  });
}
