import { createECDH, createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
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

/**
 * What keeps strangers from spending an owner out of reach: the pace of the owner's paid ways,
 * the plate a passer-by reads off the car, and the one-time codes that prove a caller's phone.
 */
export interface PasserBySettings {
  /** After a notice went by SMS, later notices within this go to the list and push only. */
  smsGapMs: number;
  /** SMS notices per owner in 24 hours. */
  smsPerOwnerDay: number;
  /** After a voice notice, no other within this. */
  voiceGapMs: number;
  /** Voice notices per owner in 24 hours. */
  voicePerOwnerDay: number;
  /** Wrong plate answers per address and owner in an hour before its answers stop counting. */
  plateMissesPerClientHour: number;
  /** Call codes per phone in 24 hours, over all cards. */
  codesPerPhoneDay: number;
  /** Call codes per address in 24 hours, over all cards. */
  codesPerClientDay: number;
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
  /** PostgreSQL connections each service process keeps at most. */
  databasePoolSize: number;
  /** Service processes sharing the port (`main.ts` forks them); one per core in production. */
  workers: number;
  /** Development mode: dev endpoints and providers allowed. Off when NODE_ENV is production. */
  dev: boolean;
  /**
   * Keys the SMS code hashes. Required in production, where every process and every restart
   * must hash alike; in development random per start when unset, and shared by its processes.
   */
  secret: string;
  /** The name in 【】 at the head of every SMS text the service writes itself. */
  smsSender: string;
  sms: SmsSettings;
  /** Voice notices and pushes: `none` means that way is never offered. */
  voice: VoiceSettings;
  telephony: TelephonySettings;
  push: PushSettings;
  /** Web Push to the web app's owners; absent when not offered. */
  webPush: WebPushSettings | undefined;
  delivery: DeliverySettings;
  /** Minutes after a notice's SMS or push before a voice call follows, unless the owner looked. */
  escalationMinutes: number;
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
  passerBy: PasserBySettings;
  webRoot: string | undefined;
  logLevel: string;
  /** Which X-Forwarded-For entries to believe (only behind proxies you run). */
  trustProxy: TrustProxy;
  /** Largest request body in bytes. */
  bodyLimit: number;
  /** Milliseconds a client may take to send a whole request, body included. */
  requestTimeoutMs: number;
  /** Bearer token that opens `/metrics`; without it production serves no figures. */
  metricsToken: string | undefined;
}

/** Alibaba Cloud access key; one key serves SMS, voice and number privacy protection. */
export interface AliyunKey {
  accessKeyId: string;
  accessKeySecret: string;
}

/** Tencent Cloud API key and the region the SDK signs for. */
export interface TencentKey {
  secretId: string;
  secretKey: string;
  region: string;
}

export type SmsSettings =
  | { provider: 'dev'; echo: boolean }
  | { provider: 'http'; url: string; token: string }
  | {
      provider: 'aliyun';
      key: AliyunKey;
      endpoint: string;
      signName: string;
      codeTemplate: string;
      noticeTemplate: string;
    }
  | {
      provider: 'tencent';
      key: TencentKey;
      endpoint: string;
      sdkAppId: string;
      signName: string;
      codeTemplate: string;
      noticeTemplate: string;
    };

export type VoiceSettings =
  | { provider: 'none' | 'dev' }
  | { provider: 'http'; url: string; token: string }
  | {
      provider: 'aliyun';
      key: AliyunKey;
      endpoint: string;
      ttsCode: string;
      showNumber: string | undefined;
    }
  | {
      provider: 'tencent';
      key: TencentKey;
      endpoint: string;
      sdkAppId: string;
      templateId: string;
    };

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

export type PushSettings =
  { provider: 'none' | 'dev' } | { provider: 'expo'; accessToken: string | undefined };

/** The VAPID pair the service signs web pushes with, and who the push services may contact. */
export interface WebPushSettings {
  /** Uncompressed P-256 point, base64url (65 bytes); the browser subscribes with it. */
  publicKey: string;
  /** The private scalar, base64url (32 bytes). */
  privateKey: string;
  /** A mailto: or https: address. */
  subject: string;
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

function required(env: Env, name: string, why: string): string {
  const raw = env[name];
  if (!raw) throw new SettingsError(`${name} is required ${why}`);
  return raw;
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/** A PostgreSQL address on this machine: a loopback host, or a local socket (no host). */
function isLocalDatabase(url: string): boolean {
  try {
    const { hostname } = new URL(url);
    return hostname === '' || loopbackHosts.has(hostname);
  } catch {
    return false;
  }
}

/** Expands "17100000001-17100000010,17200000000" into the numbers it names. */
function numberPool(rangesAndNumbers: string): string[] {
  const out: string[] = [];
  for (const part of rangesAndNumbers.split(',').map((p) => p.trim())) {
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

function choice<T extends string>(
  env: Env,
  name: string,
  allowed: readonly T[],
  fallback: T | 'dev' = 'dev',
): T {
  const raw = env[name] || fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new SettingsError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  }
  return raw as T;
}

function aliyunKey(env: Env, why: string): AliyunKey {
  return {
    accessKeyId: required(env, 'ALIYUN_ACCESS_KEY_ID', why),
    accessKeySecret: required(env, 'ALIYUN_ACCESS_KEY_SECRET', why),
  };
}

function tencentKey(env: Env, why: string): TencentKey {
  return {
    secretId: required(env, 'TENCENT_SECRET_ID', why),
    secretKey: required(env, 'TENCENT_SECRET_KEY', why),
    region: env.TENCENT_REGION || 'ap-guangzhou',
  };
}

/** A gateway host, or a full http(s) address for a gateway stand-in. */
function endpoint(env: Env, name: string, fallback: string): string {
  const raw = env[name] || fallback;
  if (!/^(https?:\/\/)?[A-Za-z0-9.-]+(:\d{1,5})?$/.test(raw)) {
    throw new SettingsError(`${name} must be a host name or an http(s) address without a path`);
  }
  return raw;
}

function smsSettings(env: Env): SmsSettings {
  const provider = choice(env, 'SMS_PROVIDER', ['dev', 'http', 'aliyun', 'tencent'] as const);
  const why = `when SMS_PROVIDER is ${provider}`;
  switch (provider) {
    case 'dev':
      return { provider, echo: bool(env, 'SMS_DEV_ECHO', true) };
    case 'http':
      return {
        provider,
        url: required(env, 'SMS_HTTP_URL', why),
        token: required(env, 'SMS_HTTP_TOKEN', why),
      };
    case 'aliyun':
      return {
        provider,
        key: aliyunKey(env, why),
        endpoint: endpoint(env, 'ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'),
        signName: required(env, 'ALIYUN_SMS_SIGN_NAME', why),
        codeTemplate: required(env, 'ALIYUN_SMS_CODE_TEMPLATE', why),
        noticeTemplate: required(env, 'ALIYUN_SMS_NOTICE_TEMPLATE', why),
      };
    case 'tencent':
      return {
        provider,
        key: tencentKey(env, why),
        endpoint: endpoint(env, 'TENCENT_SMS_ENDPOINT', 'sms.tencentcloudapi.com'),
        sdkAppId: required(env, 'TENCENT_SMS_SDK_APP_ID', why),
        signName: required(env, 'TENCENT_SMS_SIGN_NAME', why),
        codeTemplate: required(env, 'TENCENT_SMS_CODE_TEMPLATE_ID', why),
        noticeTemplate: required(env, 'TENCENT_SMS_NOTICE_TEMPLATE_ID', why),
      };
  }
}

// Voice and push are extras: without a setting, development fakes them and production offers
// neither, where SMS and telephony must be set.
function voiceSettings(env: Env, dev: boolean): VoiceSettings {
  const provider = choice(
    env,
    'VOICE_PROVIDER',
    ['none', 'dev', 'http', 'aliyun', 'tencent'] as const,
    dev ? 'dev' : 'none',
  );
  const why = `when VOICE_PROVIDER is ${provider}`;
  switch (provider) {
    case 'none':
    case 'dev':
      return { provider };
    case 'http':
      return {
        provider,
        url: required(env, 'VOICE_HTTP_URL', why),
        token: required(env, 'VOICE_HTTP_TOKEN', why),
      };
    case 'aliyun':
      return {
        provider,
        key: aliyunKey(env, why),
        endpoint: endpoint(env, 'ALIYUN_VOICE_ENDPOINT', 'dyvmsapi.aliyuncs.com'),
        ttsCode: required(env, 'ALIYUN_VOICE_TTS_CODE', why),
        showNumber: env.ALIYUN_VOICE_SHOW_NUMBER || undefined,
      };
    case 'tencent':
      return {
        provider,
        key: tencentKey(env, why),
        endpoint: endpoint(env, 'TENCENT_VOICE_ENDPOINT', 'vms.tencentcloudapi.com'),
        sdkAppId: required(env, 'TENCENT_VOICE_SDK_APP_ID', why),
        templateId: required(env, 'TENCENT_VOICE_TEMPLATE_ID', why),
      };
  }
}

function telephonySettings(env: Env): TelephonySettings {
  const provider = choice(env, 'TELEPHONY_PROVIDER', ['dev', 'http', 'aliyun'] as const);
  const why = `when TELEPHONY_PROVIDER is ${provider}`;
  switch (provider) {
    case 'dev':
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
    throw new SettingsError('ALIYUN_PLS_REPORT_KEY must be 24 to 128 letters, digits, - or _');
  }
  return raw;
}

function metricsToken(env: Env): string | undefined {
  const raw = env.METRICS_TOKEN || undefined;
  // The figures tell how busy the service is and which gateways fail: not for strangers.
  if (raw !== undefined && !/^[\x21-\x7e]{16,256}$/.test(raw)) {
    throw new SettingsError('METRICS_TOKEN must be 16 to 256 printable characters, no spaces');
  }
  return raw;
}

function pushSettings(env: Env, dev: boolean): PushSettings {
  const provider = choice(
    env,
    'PUSH_PROVIDER',
    ['none', 'dev', 'expo'] as const,
    dev ? 'dev' : 'none',
  );
  return provider === 'expo'
    ? { provider, accessToken: env.EXPO_ACCESS_TOKEN || undefined }
    : { provider };
}

// Web Push signs with a VAPID key pair. Production takes it from the settings, and without it
// offers no web push. Development derives a pair from where its data lives, so every process of
// one data folder signs alike and browsers subscribed before a restart keep working.
function webPushSettings(env: Env, dev: boolean, store: string): WebPushSettings | undefined {
  if (!bool(env, 'WEB_PUSH_ENABLED', true)) return undefined;
  const publicKey = env.WEB_PUSH_PUBLIC_KEY || '';
  const privateKey = env.WEB_PUSH_PRIVATE_KEY || '';
  const subject = env.WEB_PUSH_SUBJECT || (dev ? 'mailto:dev@quorvik.invalid' : '');
  if (publicKey === '' && privateKey === '') {
    return dev ? { ...developmentVapidKeys(store), subject } : undefined;
  }
  if (publicKey === '' || privateKey === '' || subject === '') {
    throw new SettingsError(
      'WEB_PUSH_PUBLIC_KEY, WEB_PUSH_PRIVATE_KEY and WEB_PUSH_SUBJECT go together',
    );
  }
  const bytes = (raw: string) =>
    /^[A-Za-z0-9_-]+$/.test(raw) ? Buffer.from(raw, 'base64url') : Buffer.alloc(0);
  const pub = bytes(publicKey);
  if (pub.length !== 65 || pub[0] !== 4) {
    throw new SettingsError('WEB_PUSH_PUBLIC_KEY must be a P-256 public key in base64url');
  }
  let derived: string;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(bytes(privateKey));
    derived = ecdh.getPublicKey().toString('base64url');
  } catch {
    throw new SettingsError('WEB_PUSH_PRIVATE_KEY must be a P-256 private key in base64url');
  }
  if (derived !== pub.toString('base64url')) {
    throw new SettingsError('WEB_PUSH_PRIVATE_KEY does not belong to WEB_PUSH_PUBLIC_KEY');
  }
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new SettingsError('WEB_PUSH_SUBJECT must be a mailto: or https: address');
  }
  return { publicKey, privateKey, subject };
}

function developmentVapidKeys(store: string): { publicKey: string; privateKey: string } {
  for (let round = 0; ; round++) {
    const key = createHash('sha256').update(`quorvik dev vapid ${round} ${store}`).digest();
    try {
      const ecdh = createECDH('prime256v1');
      ecdh.setPrivateKey(key);
      return {
        publicKey: ecdh.getPublicKey().toString('base64url'),
        privateKey: key.toString('base64url'),
      };
    } catch {
      // A hash beyond the curve's order (about one in 2^32): take the next.
    }
  }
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

  // One process per core with PostgreSQL on another machine. With the database on this machine
  // (SQLite inside the service's own processes, or a PostgreSQL here) half the cores: there the
  // database's own work needs cores too, and with every core busy in the service a passer-by's
  // page waited half as long again behind the owners' lists. On 15 cores and SQLite, 8 processes
  // answered 24,000 pages/s with a passer-by's p99 at 9 ms; 15 processes 25,000 pages/s at 15 ms.
  const cores = availableParallelism();
  const databaseElsewhere = databaseUrl !== undefined && !isLocalDatabase(databaseUrl);
  const productionWorkers = databaseElsewhere ? cores : Math.ceil(cores / 2);
  const workers = int(env, 'WORKERS', dev ? 1 : productionWorkers, 1);
  // The processes share the database's connection limit: about 20 connections in all by default.
  const databasePoolSize = int(
    env,
    'DATABASE_POOL_SIZE',
    workers > 1 ? Math.max(2, Math.ceil(20 / workers)) : 10,
    1,
  );

  const sms = smsSettings(env);
  const voice = voiceSettings(env, dev);
  const telephony = telephonySettings(env);
  const push = pushSettings(env, dev);
  if (!dev) {
    const devOnes = [
      ['SMS_PROVIDER', sms.provider],
      ['VOICE_PROVIDER', voice.provider],
      ['TELEPHONY_PROVIDER', telephony.provider],
      ['PUSH_PROVIDER', push.provider],
    ].filter(([, provider]) => provider === 'dev');
    if (devOnes.length > 0) {
      throw new SettingsError(
        `production mode refuses the development providers: set ${devOnes.map(([name]) => name).join(', ')} to a real gateway and its credentials`,
      );
    }
  }

  // A code asked through one process is checked by whichever process gets the next request,
  // perhaps after a restart: all of them must hash with the same key.
  const secret = env.SECRET || '';
  if (!dev && !secret) {
    throw new SettingsError(
      'SECRET is required in production: every service process, and every restart, must hash sign-in codes with the same key; set it to a long random text (e.g. `openssl rand -hex 32`)',
    );
  }

  const webRoot = env.WEB_ROOT ? fromRoot(env.WEB_ROOT) : join(repoRoot, 'app/dist');
  const sqlitePath = fromRoot(env.SQLITE_PATH || 'data/quorvik.sqlite');
  const webPush = webPushSettings(
    env,
    dev,
    databaseUrl ? `${databaseUrl} ${databaseSchema ?? ''}` : sqlitePath,
  );

  return {
    port,
    host,
    publicBaseUrl,
    sqlitePath,
    databaseUrl,
    databaseSchema,
    databasePoolSize,
    workers,
    dev,
    secret: secret || randomBytes(32).toString('hex'),
    smsSender: env.SMS_SENDER || 'Quorvik',
    sms,
    voice,
    telephony,
    push,
    webPush,
    delivery: {
      windowMs: int(env, 'DELIVERY_WINDOW_MINUTES', 15, 1) * 60_000,
      firstRetryMs: int(env, 'DELIVERY_FIRST_RETRY_MS', 2000, 1),
      sendTimeoutMs: int(env, 'DELIVERY_SEND_TIMEOUT_SECONDS', 15, 1) * 1000,
    },
    escalationMinutes: int(env, 'ESCALATION_MINUTES', 3, 1),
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
    passerBy: {
      smsGapMs: int(env, 'QR_SMS_GAP_MINUTES', 10) * 60_000,
      smsPerOwnerDay: int(env, 'QR_SMS_PER_OWNER_DAY', 8),
      voiceGapMs: int(env, 'QR_VOICE_GAP_MINUTES', 30) * 60_000,
      voicePerOwnerDay: int(env, 'QR_VOICE_PER_OWNER_DAY', 4),
      plateMissesPerClientHour: int(env, 'QR_PLATE_MISSES_PER_CLIENT_HOUR', 5, 1),
      codesPerPhoneDay: int(env, 'QR_CODES_PER_PHONE_DAY', 5, 1),
      codesPerClientDay: int(env, 'QR_CODES_PER_CLIENT_DAY', 10, 1),
    },
    webRoot: existsSync(join(webRoot, 'index.html')) ? webRoot : undefined,
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: trustProxy(env),
    bodyLimit: 16 * 1024,
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_SECONDS', 10, 1) * 1000,
    metricsToken: metricsToken(env),
  };
}
