import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer } from '../app.ts';
import type { BuildOptions } from '../app.ts';
import { openDatabase } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import { loadSettings } from '../settings.ts';
import type { Settings } from '../settings.ts';

/**
 * Most suites send one owner many notices in minutes; the pace of the owner's paid ways is
 * played by the suites about it, which set these back.
 */
export const unpaced: Record<string, string> = {
  QR_SMS_GAP_MINUTES: '0',
  QR_SMS_PER_OWNER_DAY: '1000',
  QR_VOICE_GAP_MINUTES: '0',
  QR_VOICE_PER_OWNER_DAY: '1000',
};

/** Every database-facing suite runs on SQLite, and on PostgreSQL too when CI provides one. */
export function testStores(): ('sqlite' | 'postgres')[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

// Kysely's migrator lists the tables of every schema in the database, and that listing fails when
// another suite drops its schema meanwhile. So suites migrate under a shared lock and drop their
// schema under the exclusive one. A session-level lock, released when its connection ends.
const SCHEMA_LOCK = 7_302_114_913;

export async function underSchemaLock<T>(
  url: string,
  mode: 'shared' | 'exclusive',
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const lock = mode === 'shared' ? 'pg_advisory_lock_shared' : 'pg_advisory_lock';
    await c.query(`SELECT ${lock}($1::bigint)`, [SCHEMA_LOCK]);
    return await work(c);
  } finally {
    await c.end();
  }
}

/** Real gateways on a port nothing listens on: settings production accepts, sends that fail. */
export const closedGateways = {
  SMS_PROVIDER: 'http',
  SMS_HTTP_URL: 'http://127.0.0.1:9/sms',
  SMS_HTTP_TOKEN: 't',
  TELEPHONY_PROVIDER: 'http',
  TELEPHONY_HTTP_URL: 'http://127.0.0.1:9/bind',
  TELEPHONY_HTTP_TOKEN: 't',
};

/** Waits until `check` holds, asking again every 20 ms; fails after `ms`. */
export async function waitFor(
  check: () => Promise<boolean> | boolean,
  ms = 20_000,
  what = 'the condition',
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // Answers are read loosely in tests; each assertion names the member it needs.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

/** An HTTP client with a one-cookie jar, as the phone app keeps it. */
export class Client {
  cookie: string | undefined;

  constructor(
    readonly base: string,
    readonly headers: Record<string, string> = {},
  ) {}

  async request(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const h: Record<string, string> = { accept: 'application/json', ...this.headers, ...headers };
    if (body !== undefined && !('content-type' in h)) h['content-type'] = 'application/json';
    if (this.cookie) h.cookie = this.cookie;
    const response = await fetch(this.base + path, {
      method,
      headers: h,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      redirect: 'manual',
    });
    const setCookie = response.headers.get('set-cookie');
    if (setCookie) this.cookie = setCookie.split(';')[0];
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  }

  get = (path: string) => this.request('GET', path);
  post = (path: string, body: unknown = {}) => this.request('POST', path, body);
  put = (path: string, body: unknown = {}) => this.request('PUT', path, body);

  /**
   * A passer-by's call ask as the page makes it: a code to the phone (read back from the
   * development outbox), then the ask with that code. Answers the ask, or the code's refusal.
   */
  async askToCall(ownerId: string, phone: string, plate?: string): Promise<Answer> {
    const asked = await this.post(`/qr/${ownerId}/code`, { phone, plate });
    // A phone asked again within the minute keeps its code.
    if (
      asked.json?.status !== 'successful' &&
      asked.json?.statusText !== '请1分钟后再获取验证码。'
    ) {
      return asked;
    }
    const { json } = await this.get(`/api/dev/sms?phone=${phone}`);
    return this.post(`/qr/${ownerId}/call`, { phone, code: json?.code });
  }
}

export interface Harness {
  app: FastifyInstance;
  url: string;
  settings: Settings;
  /** A second connection to the same store, for fixtures no endpoint can make. */
  db: Db;
  /** The service's clock, and a way to move it forward. */
  now(): number;
  advance(ms: number): void;
  client(headers?: Record<string, string>): Client;
  /** Signs a phone in without a code (whatever the SMS provider); returns client and user. */
  session(phone: string): Promise<{ client: Client; user: Answer['json'] }>;
  /** Signs a phone in through the SMS code flow; returns the client and the user object. */
  signIn(
    phone: string,
    headers?: Record<string, string>,
  ): Promise<{ client: Client; user: Answer['json'] }>;
  close(): Promise<void>;
}

export async function startHarness(
  store: 'sqlite' | 'postgres',
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvik-test-'));
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const dbUrl = process.env.TEST_DATABASE_URL;
  const settings = loadSettings({
    SQLITE_PATH: join(dir, 'test.sqlite'),
    LOG_LEVEL: 'silent',
    SMS_DEV_ECHO: 'false',
    WEB_ROOT: join(dir, 'no-web-root'),
    ...unpaced,
    ...(store === 'postgres' && dbUrl ? { DATABASE_URL: dbUrl, DATABASE_SCHEMA: schema } : {}),
    ...env,
  });
  let offset = 0;
  const now = () => Date.now() + offset;
  const app = buildServer(settings, { now, ...options });
  // Listening makes the instance ready, which creates the schema and runs the migrations.
  const listen = () => app.listen({ port: 0, host: '127.0.0.1' });
  if (store === 'postgres' && dbUrl) await underSchemaLock(dbUrl, 'shared', listen);
  else await listen();
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const side = openDatabase(settings, false);

  const harness: Harness = {
    app,
    url,
    settings,
    db: side.db,
    now,
    advance(ms) {
      offset += ms;
    },
    client: (headers) => new Client(url, headers),
    async session(phone) {
      const client = new Client(url);
      const answer = await client.post('/api/dev/session', { phone });
      if (answer.json?.status !== 'successful') throw new Error(`session failed: ${answer.text}`);
      return { client, user: answer.json.user };
    },
    async signIn(phone, headers) {
      const client = new Client(url, headers);
      const sent = await client.post('/api/users/getSmsCode', { phone });
      if (sent.status !== 200) throw new Error(`getSmsCode answered ${sent.status} ${sent.text}`);
      const { json } = await client.get(`/api/dev/sms?phone=${phone}`);
      const login = await client.post('/api/users/loginBySms', {
        phone,
        code: json.code,
        advertisingId: null,
      });
      if (login.json?.status !== 'successful') throw new Error(`sign-in failed: ${login.text}`);
      return { client, user: login.json.user };
    },
    async close() {
      await side.db.destroy();
      await app.close();
      if (store === 'postgres' && dbUrl) {
        await underSchemaLock(dbUrl, 'exclusive', (c) =>
          c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`),
        );
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return harness;
}

/** A second instance on the harness's database and settings, as another process would be. */
export async function listenBeside(h: Harness): Promise<{ app: FastifyInstance; url: string }> {
  const app = buildServer(h.settings, { now: h.now });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return {
    app,
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
  };
}
