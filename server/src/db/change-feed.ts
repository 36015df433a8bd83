import { createHash } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { Backoff } from '../backoff.ts';
import type { Db } from './schema.ts';

/** What the caches drop when another process changed something. */
export interface ChangeHandlers {
  owner(ownerId: string): void;
  session(tokenHash: string): void;
  /** Anything may have changed: drop everything. */
  all(): void;
}

/**
 * How the processes sharing one database tell each other what they changed, so that no
 * process's cache answers with what another has already changed.
 */
export interface ChangeFeed {
  start(handlers: ChangeHandlers): Promise<void>;
  stop(): Promise<void>;
  /**
   * Asked before a cached answer is used. Applies what other processes changed since the last
   * ask; false while changes cannot be heard (the caches must not answer then).
   */
  fresh(): boolean;
  /** Tells every process, at commit, that this owner changed. Runs on the owner's transaction. */
  ownerChanged(trx: Db, ownerId: string): Promise<void>;
  /** Tells every process that this session ended. */
  sessionEnded(db: Db, tokenHash: string): Promise<void>;
}

/**
 * SQLite counts the commits other connections made to the file (`PRAGMA data_version`): any
 * change elsewhere drops the caches, with no message to lose. It is read once per turn of the
 * event loop, at the first cached answer of the turn, not once per answer (under a full load a
 * turn answers dozens): a request's bytes came in before its turn began, and so did any commit
 * its client had heard of, but for the bytes that reach a socket while the turn runs; a commit
 * made during a turn is seen from the next one on, a fraction of a millisecond later.
 */
export function sqliteChangeFeed(raw: BetterSqlite3.Database): ChangeFeed {
  const version = raw.prepare('PRAGMA data_version').pluck();
  let seen = version.get();
  let handlers: ChangeHandlers | undefined;
  let readThisTurn = false;
  const nextTurn = () => {
    readThisTurn = false;
  };
  return {
    async start(h) {
      handlers = h;
      seen = version.get();
    },
    async stop() {
      handlers = undefined;
    },
    fresh() {
      if (!raw.open) return false;
      if (readThisTurn) return true;
      readThisTurn = true;
      setImmediate(nextTurn);
      const now = version.get();
      if (now !== seen) {
        seen = now;
        handlers?.all();
      }
      return true;
    },
    async ownerChanged() {},
    async sessionEnded() {},
  };
}

/**
 * PostgreSQL's LISTEN/NOTIFY: an owner write sends the owner id with its commit, a logout the
 * session's hash, and every process listens on one connection of its own. While that
 * connection is down the caches stay out of use, and they are emptied when it comes back,
 * since what was said meanwhile is lost.
 */
export function postgresChangeFeed(url: string, schema: string | undefined): ChangeFeed {
  // One channel per schema, so that services on other schemas of the database are not heard.
  const channel = `quorvik_${createHash('sha1')
    .update(schema ?? '')
    .digest('hex')
    .slice(0, 20)}`;
  let client: pg.Client | undefined;
  let handlers: ChangeHandlers | undefined;
  let live = false;
  let stopped = true;
  let retry: NodeJS.Timeout | undefined;
  const backoff = new Backoff(250, 5000);

  const down = () => {
    live = false;
    handlers?.all();
    client = undefined;
    if (!stopped && !retry) {
      retry = setTimeout(() => {
        retry = undefined;
        void connect();
      }, backoff.next());
      retry.unref();
    }
  };

  async function connect(): Promise<void> {
    const c = new pg.Client({ connectionString: url });
    c.on('notification', (message) => {
      const payload = message.payload ?? '';
      if (payload.startsWith('o:')) handlers?.owner(payload.slice(2));
      else if (payload.startsWith('s:')) handlers?.session(payload.slice(2));
    });
    c.on('error', () => {
      if (client === c) down();
    });
    c.on('end', () => {
      if (client === c) down();
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${channel}`);
    } catch {
      void c.end().catch(() => {});
      down();
      return;
    }
    if (stopped) {
      await c.end();
      return;
    }
    client = c;
    backoff.reset();
    handlers?.all();
    live = true;
  }

  const notify = (db: Db, payload: string) =>
    sql`SELECT pg_notify(${channel}, ${payload})`.execute(db).then(() => undefined);

  return {
    async start(h) {
      handlers = h;
      stopped = false;
      await connect();
    },
    async stop() {
      stopped = true;
      live = false;
      if (retry) clearTimeout(retry);
      retry = undefined;
      const c = client;
      client = undefined;
      await c?.end().catch(() => {});
    },
    fresh: () => live,
    ownerChanged: (trx, ownerId) => notify(trx, `o:${ownerId}`),
    sessionEnded: (db, tokenHash) => notify(db, `s:${tokenHash}`),
  };
}
