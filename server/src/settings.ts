import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { databaseSettings } from './db/settings.ts';
import type { DatabaseSettings } from './db/settings.ts';
import { SettingsError, fromRoot, int, loopbackHosts, repoRoot } from './env.ts';
import type { Env } from './env.ts';
import { pushSettings } from './providers/push/settings.ts';
import type { PushSettings } from './providers/push/settings.ts';
import { smsSettings } from './providers/sms/settings.ts';
import type { SmsSettings } from './providers/sms/settings.ts';
import { telephonySettings } from './providers/telephony/settings.ts';
import type { TelephonySettings } from './providers/telephony/settings.ts';
import { voiceSettings } from './providers/voice/settings.ts';
import type { VoiceSettings } from './providers/voice/settings.ts';
import { webPushSettings } from './providers/web-push-settings.ts';
import type { WebPushSettings } from './providers/web-push-settings.ts';
import { deliverySettings } from './services/delivery-settings.ts';
import type { DeliverySettings } from './services/delivery-settings.ts';
import { limitSettings, passerBySettings } from './services/limits.ts';
import type { Limits, PasserBySettings } from './services/limits.ts';

// Every setting is read here once at start, into one typed object; each concern's part is
// declared and checked beside the code that uses it (db/settings.ts, providers/*/settings.ts,
// services/limits.ts, services/delivery-settings.ts).

/**
 * Fastify's trustProxy forms: false; a number of proxies in front (true is one); or the
 * addresses of the proxies. The client address is never taken from the client-written left end.
 */
export type TrustProxy = false | number | string[];

export interface Settings extends DatabaseSettings {
  port: number;
  host: string;
  /** Where passers-by and the app reach the service; decides the cookie's Secure flag. */
  publicBaseUrl: string;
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
  /** In a worker process, the port the primary bound for all of them to share. */
  sharedPort: number | undefined;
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

function metricsToken(env: Env): string | undefined {
  const raw = env.METRICS_TOKEN || undefined;
  // The figures tell how busy the service is and which gateways fail: not for strangers.
  if (raw !== undefined && !/^[\x21-\x7e]{16,256}$/.test(raw)) {
    throw new SettingsError('METRICS_TOKEN must be 16 to 256 printable characters, no spaces');
  }
  return raw;
}

/** Where the primary (`cluster.ts`) tells each worker to listen on a port shared through the kernel. */
export const SHARED_PORT_ENV = 'QUORVIK_SHARED_PORT';

function sharedPort(env: Env): number | undefined {
  const raw = env[SHARED_PORT_ENV];
  return raw ? Number(raw) : undefined;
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

  const database = databaseSettings(env, dev);
  const { databaseUrl, databaseSchema, sqlitePath } = database;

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
  const webPush = webPushSettings(
    env,
    dev,
    databaseUrl ? `${databaseUrl} ${databaseSchema ?? ''}` : sqlitePath,
  );

  return {
    port,
    host,
    publicBaseUrl,
    ...database,
    dev,
    secret: secret || randomBytes(32).toString('hex'),
    smsSender: env.SMS_SENDER || 'Quorvik',
    sms,
    voice,
    telephony,
    push,
    webPush,
    delivery: deliverySettings(env),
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
    limits: limitSettings(env),
    passerBy: passerBySettings(env),
    webRoot: existsSync(join(webRoot, 'index.html')) ? webRoot : undefined,
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: trustProxy(env),
    bodyLimit: 16 * 1024,
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_SECONDS', 10, 1) * 1000,
    metricsToken: metricsToken(env),
    sharedPort: sharedPort(env),
  };
}
