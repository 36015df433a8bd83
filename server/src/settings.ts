import { existsSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: relative paths in settings are taken from here, not from the cwd. */
export const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export interface Limits {
  /** Seconds an SMS code stays valid. */
  smsCodeTtlSeconds: number;
  /** Wrong tries after which a code is dead. */
  smsMaxTries: number;
  /** Seconds between two codes for the same phone. */
  smsIntervalSeconds: number;
  smsPerPhonePerDay: number;
  smsPerClientPerDay: number;
  /** Passer-by actions per client address and owner, per hour. */
  qrCallsPerClientHour: number;
  qrNotifyPerClientHour: number;
  /** Passer-by actions per owner from all addresses together, per hour. */
  qrCallsPerOwnerHour: number;
  qrNotifyPerOwnerHour: number;
  /** Numbers handed to passers-by and not yet called through, per client address and owner. */
  qrOpenCallsPerClient: number;
  /** The same per owner from all addresses together. */
  qrOpenCallsPerOwner: number;
}

/** How the delivery worker sends the outbox. */
export interface DeliverySettings {
  /** How long a delivery is retried before it is marked failed. */
  windowMs: number;
  /** Wait before the first retry; each further retry waits twice as long, up to a minute. */
  firstRetryMs: number;
  /** Longest wait for a gateway's answer; a delivery is held by one worker a little longer. */
  sendTimeoutMs: number;
}

/**
 * Fastify's trustProxy forms: false; a number of proxies in front (true is one); or the
 * addresses of the proxies. The client address is never taken from the client-written left end.
 */
export type TrustProxy = false | number | string[];

export interface Settings {
  port: number;
  host: string;
  /** Where passers-by and the app reach the service; decides the cookie's Secure flag. */
  publicBaseUrl: string;
  sqlitePath: string;
  /** A postgres:// address switches the store to PostgreSQL. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema to work in (created when missing); the server default when unset. */
  databaseSchema: string | undefined;
  /** Development mode: dev endpoints and providers allowed. Off when NODE_ENV is production. */
  dev: boolean;
  /** Keys the SMS code hashes; random per start when unset. */
  secret: string;
  sms:
    | { provider: 'dev'; echo: boolean }
    | { provider: 'http'; url: string; token: string; sender: string };
  telephony: { provider: 'dev'; pool: string[] } | { provider: 'http'; url: string; token: string };
  /** Voice notices and pushes: `none` means that way is never offered. */
  voice: { provider: 'dev' | 'none' };
  push: { provider: 'dev' | 'none' };
  /** Signature of every SMS text. */
  smsSender: string;
  delivery: DeliverySettings;
  /** Minutes a virtual number stays bound to a pair of parties. */
  bindingMinutes: number;
  /** How long a sender's status stream stays open (and the status page refreshes itself). */
  statusStreamMs: number;
  /** How often open status streams get a keep-alive line. */
  statusHeartbeatMs: number;
  shopLinks: { p: string; d: string };
  startingAccount: { sms: number; voice: number; call: number; push: number };
  sessionDays: number;
  limits: Limits;
  webRoot: string | undefined;
  logLevel: string;
  /** Which X-Forwarded-For entries to believe (only behind proxies you run). */
  trustProxy: TrustProxy;
  /** Largest request body in bytes. */
  bodyLimit: number;
  /** Milliseconds a client may take to send a whole request, body included. */
  requestTimeoutMs: number;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^-?\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min) throw new SettingsError(`${name} must be at least ${min}`);
  return value;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

function trustProxy(env: Env): TrustProxy {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '' || /^(0|false|no|off)$/i.test(raw)) return false;
  if (/^(true|yes|on)$/i.test(raw)) return 1;
  if (/^\d+$/.test(raw)) return Number(raw);
  const list = raw.split(',').map((p) => p.trim());
  const address = /^[0-9A-Fa-f.:]+(\/\d{1,3})?$|^(loopback|linklocal|uniquelocal)$/;
  const bad = list.find((p) => !address.test(p));
  if (bad !== undefined) {
    throw new SettingsError(
      `TRUST_PROXY must be true, false, a number of proxies or proxy addresses, got "${bad}"`,
    );
  }
  return list;
}

function provider(env: Env, name: string, dev: boolean): 'dev' | 'none' {
  const raw = env[name] || (dev ? 'dev' : 'none');
  if (raw !== 'dev' && raw !== 'none') {
    throw new SettingsError(`${name} must be dev or none, got "${raw}"`);
  }
  return raw;
}

function required(env: Env, name: string, why: string): string {
  const raw = env[name];
  if (!raw) throw new SettingsError(`${name} is required ${why}`);
  return raw;
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/** Expands "17100000001-17100000010,17200000000" into the numbers it names. */
function numberPool(spec: string): string[] {
  const out: string[] = [];
  for (const part of spec.split(',').map((p) => p.trim())) {
    if (!part) continue;
    const range = /^(\d+)-(\d+)$/.exec(part);
    if (range) {
      const [from, to] = [BigInt(range[1]), BigInt(range[2])];
      if (to < from || to - from > 100000n) throw new SettingsError(`bad number range "${part}"`);
      for (let n = from; n <= to; n++) out.push(n.toString().padStart(range[1].length, '0'));
    } else if (/^\+?\d+$/.test(part)) {
      out.push(part);
    } else {
      throw new SettingsError(`VIRTUAL_NUMBER_POOL: "${part}" is not a number`);
    }
  }
  if (out.length === 0) throw new SettingsError('VIRTUAL_NUMBER_POOL names no number');
  return out;
}

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : join(repoRoot, path);
}

/** Reads and checks every setting once; the only reader of the environment. */
export function loadSettings(env: Env): Settings {
  const dev = env.NODE_ENV !== 'production';
  const port = int(env, 'PORT', 8080);
  if (port > 65535) throw new SettingsError('PORT must be at most 65535');
  const host = env.HOST || '127.0.0.1';

  const publicBaseUrl = (env.PUBLIC_BASE_URL || `http://${host}:${port}`).replace(/\/+$/, '');
  let base: URL;
  try {
    base = new URL(publicBaseUrl);
  } catch {
    throw new SettingsError(`PUBLIC_BASE_URL is not an address: "${publicBaseUrl}"`);
  }
  if (base.protocol !== 'https:' && base.protocol !== 'http:') {
    throw new SettingsError('PUBLIC_BASE_URL must be an http or https address');
  }
  if (base.protocol === 'http:' && !loopbackHosts.has(base.hostname)) {
    throw new SettingsError('PUBLIC_BASE_URL must use https unless it is a loopback address');
  }

  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  }
  const databaseSchema = env.DATABASE_SCHEMA || undefined;
  if (databaseSchema && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new SettingsError('DATABASE_SCHEMA must be a plain lower-case identifier');
  }

  const smsSender = env.SMS_SENDER || 'Quorvik';
  const smsProvider = env.SMS_PROVIDER || 'dev';
  let sms: Settings['sms'];
  if (smsProvider === 'dev') {
    sms = { provider: 'dev', echo: bool(env, 'SMS_DEV_ECHO', true) };
  } else if (smsProvider === 'http') {
    const why = 'when SMS_PROVIDER is http';
    sms = {
      provider: 'http',
      url: required(env, 'SMS_HTTP_URL', why),
      token: required(env, 'SMS_HTTP_TOKEN', why),
      sender: smsSender,
    };
  } else {
    throw new SettingsError(`SMS_PROVIDER must be dev or http, got "${smsProvider}"`);
  }

  const telProvider = env.TELEPHONY_PROVIDER || 'dev';
  let telephony: Settings['telephony'];
  if (telProvider === 'dev') {
    telephony = {
      provider: 'dev',
      pool: numberPool(env.VIRTUAL_NUMBER_POOL || '17100000001-17100000050'),
    };
  } else if (telProvider === 'http') {
    const why = 'when TELEPHONY_PROVIDER is http';
    telephony = {
      provider: 'http',
      url: required(env, 'TELEPHONY_HTTP_URL', why),
      token: required(env, 'TELEPHONY_HTTP_TOKEN', why),
    };
  } else {
    throw new SettingsError(`TELEPHONY_PROVIDER must be dev or http, got "${telProvider}"`);
  }

  const voice = { provider: provider(env, 'VOICE_PROVIDER', dev) };
  const push = { provider: provider(env, 'PUSH_PROVIDER', dev) };
  if (!dev && (voice.provider === 'dev' || push.provider === 'dev')) {
    throw new SettingsError(
      'production mode refuses the development voice and push providers: set VOICE_PROVIDER and PUSH_PROVIDER to none',
    );
  }

  if (!dev && (sms.provider === 'dev' || telephony.provider === 'dev')) {
    const which = sms.provider === 'dev' ? 'SMS_PROVIDER' : 'TELEPHONY_PROVIDER';
    throw new SettingsError(
      `production mode refuses the development ${which === 'SMS_PROVIDER' ? 'SMS' : 'telephony'} provider: set ${which}=http and its address and token`,
    );
  }

  const webRoot = env.WEB_ROOT ? fromRoot(env.WEB_ROOT) : join(repoRoot, 'app/dist');

  return {
    port,
    host,
    publicBaseUrl,
    sqlitePath: fromRoot(env.SQLITE_PATH || 'data/quorvik.sqlite'),
    databaseUrl,
    databaseSchema,
    dev,
    secret: env.SECRET || '',
    sms,
    telephony,
    voice,
    push,
    smsSender,
    delivery: {
      windowMs: int(env, 'DELIVERY_WINDOW_MINUTES', 15, 1) * 60_000,
      firstRetryMs: int(env, 'DELIVERY_FIRST_RETRY_MS', 2000, 1),
      sendTimeoutMs: int(env, 'DELIVERY_SEND_TIMEOUT_SECONDS', 15, 1) * 1000,
    },
    bindingMinutes: int(env, 'BINDING_MINUTES', 10, 1),
    statusStreamMs: int(env, 'STATUS_STREAM_MINUTES', 30, 1) * 60_000,
    statusHeartbeatMs: int(env, 'STATUS_HEARTBEAT_SECONDS', 20, 1) * 1000,
    shopLinks: {
      p: env.SHOP_LINK_P || 'https://shop.quorvik.example/print',
      d: env.SHOP_LINK_D || 'https://shop.quorvik.example/bags',
    },
    startingAccount: {
      sms: int(env, 'ACCOUNT_SMS', 20),
      voice: int(env, 'ACCOUNT_VOICE', 10),
      call: int(env, 'ACCOUNT_CALL', 20),
      push: int(env, 'ACCOUNT_PUSH', 1000),
    },
    sessionDays: int(env, 'SESSION_DAYS', 30, 1),
    limits: {
      smsCodeTtlSeconds: 300,
      smsMaxTries: 5,
      smsIntervalSeconds: 60,
      smsPerPhonePerDay: int(env, 'SMS_PER_PHONE_PER_DAY', 10, 1),
      smsPerClientPerDay: int(env, 'SMS_PER_CLIENT_PER_DAY', 30, 1),
      qrCallsPerClientHour: int(env, 'QR_CALLS_PER_CLIENT_HOUR', 10, 1),
      qrNotifyPerClientHour: int(env, 'QR_NOTIFY_PER_CLIENT_HOUR', 10, 1),
      qrCallsPerOwnerHour: int(env, 'QR_CALLS_PER_OWNER_HOUR', 60, 1),
      qrNotifyPerOwnerHour: int(env, 'QR_NOTIFY_PER_OWNER_HOUR', 60, 1),
      qrOpenCallsPerClient: int(env, 'QR_OPEN_CALLS_PER_CLIENT', 2, 1),
      qrOpenCallsPerOwner: int(env, 'QR_OPEN_CALLS_PER_OWNER', 5, 1),
    },
    webRoot: existsSync(join(webRoot, 'index.html')) ? webRoot : undefined,
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: trustProxy(env),
    bodyLimit: 16 * 1024,
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_SECONDS', 10, 1) * 1000,
  };
}
