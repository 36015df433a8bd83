/*
 * Reads the telephony part of the environment into a union tagged by `provider`, so code that
 * switches on the tag sees only that gateway's fields. A malformed number pool or report key
 * throws a `SettingsError` while the settings are read, before any number is bound.
 */
import { SettingsError, choice, endpoint, required } from '../../env.ts';
import type { Env } from '../../env.ts';
import { aliyunKey } from '../cloud-keys.ts';
import type { AliyunKey } from '../cloud-keys.ts';

export type TelephonySettings =
  | { provider: 'dev'; pool: string[]; token: string | undefined }
  | { provider: 'http'; url: string; token: string }
  | {
      provider: 'aliyun';
      key: AliyunKey;
      endpoint: string;
      poolKey: string;
      expectCity: string | undefined;
      token: string | undefined;
      /** The secret in the address Alibaba Cloud pushes call records to. */
      reportKey: string | undefined;
    };

export function telephonySettings(env: Env): TelephonySettings {
  const provider = choice(env, 'TELEPHONY_PROVIDER', ['dev', 'http', 'aliyun'] as const);
  const why = `when TELEPHONY_PROVIDER is ${provider}`;
  switch (provider) {
    case 'dev':
      // Because of `||`, a variable set to nothing counts as unset: the pool falls back to the
      // default range of 50 numbers and the token becomes undefined.
      return {
        provider,
        pool: numberPool(env.VIRTUAL_NUMBER_POOL || '17100000001-17100000050'),
        token: env.TELEPHONY_HTTP_TOKEN || undefined,
      };
    case 'http':
      return {
        provider,
        url: required(env, 'TELEPHONY_HTTP_URL', why),
        token: required(env, 'TELEPHONY_HTTP_TOKEN', why),
      };
    case 'aliyun':
      return {
        provider,
        key: aliyunKey(env, why),
        endpoint: endpoint(env, 'ALIYUN_PLS_ENDPOINT', 'dyplsapi.aliyuncs.com'),
        poolKey: required(env, 'ALIYUN_PLS_POOL_KEY', why),
        expectCity: env.ALIYUN_PLS_EXPECT_CITY || undefined,
        token: env.TELEPHONY_HTTP_TOKEN || undefined,
        reportKey: reportKey(env),
      };
  }
}

function reportKey(env: Env): string | undefined {
  const raw = env.ALIYUN_PLS_REPORT_KEY || undefined;
  // The key is all that keeps the call-record address from strangers.
  if (raw !== undefined && !/^[A-Za-z0-9_-]{24,128}$/.test(raw)) {
    // The message names the variable but leaves its value out, since the value is a secret.
    throw new SettingsError('ALIYUN_PLS_REPORT_KEY must be 24 to 128 letters, digits, - or _');
  }
  return raw;
}

/** Expands "17100000001-17100000010,17200000000" into the numbers it names. */
function numberPool(rangesAndNumbers: string): string[] {
  const out: string[] = [];
  for (const part of rangesAndNumbers.split(',').map((p) => p.trim())) {
    if (!part) continue;
    const range = /^(\d+)-(\d+)$/.exec(part);
    if (range) {
      const [from, to] = [BigInt(range[1]), BigInt(range[2])];
      // The limit is on the difference, so a range can name up to 100001 numbers. It is checked
      // before the loop, so a mistyped bound can't fill the memory.
      if (to < from || to - from > 100000n) throw new SettingsError(`bad number range "${part}"`);
      // BigInt drops leading zeros, so each number is padded to the width of the first bound:
      // "008-010" gives 008, 009 and 010.
      for (let n = from; n <= to; n++) out.push(n.toString().padStart(range[1].length, '0'));
    } else if (/^\+?\d+$/.test(part)) {
      out.push(part);
    } else {
      throw new SettingsError(`VIRTUAL_NUMBER_POOL: "${part}" is not a number`);
    }
  }
  // Input such as "," gets here, as blank parts are skipped. With an empty pool every `bind` would
  // fail.
  if (out.length === 0) throw new SettingsError('VIRTUAL_NUMBER_POOL names no number');
  return out;
}
