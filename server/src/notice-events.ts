import cluster from 'node:cluster';
import pg from 'pg';
import { Backoff } from './backoff.ts';
import type { Db, Dialect } from './db/database.ts';
import { sql } from './db/database.ts';
import type { NoticeFacts } from './services/notice-status.ts';

/** A notice whose status changed, with what its status is made of: no listener reads it again. */
export interface NoticeNews {
  id: number;
  facts: NoticeFacts;
}

/**
 * Tells every instance that a notice's status changed (a delivery went out, the owner saw it or
 * replied), so the instance holding the sender's stream can pass it on. The news carries the
 * notice's facts as of the change, read once by the process that made it, so however many
 * instances and streams follow the notice, none of them asks the database again. On PostgreSQL
 * through LISTEN/NOTIFY, which every instance on the database hears, this one included: the
 * facts are read and sent in one statement, one NOTIFY for all the notices of a change; on
 * SQLite through the cluster's primary, which passes it to its other workers; with one process
 * it stays in memory.
 */
export interface NoticeEvents {
  /** After the change is committed. */
  publish(notificationIds: number[]): Promise<void>;
  /**
   * Whether news can go inside the change's own transaction (`publishWithin`), heard when and
   * only if it commits, in commit order: PostgreSQL's NOTIFY. Elsewhere it goes after the commit.
   */
  sendsWithin: boolean;
  /** In the changing transaction, where `sendsWithin`; nothing elsewhere. */
  publishWithin(trx: Db, notificationIds: number[]): Promise<void>;
  /** `listener` hears every change; `onGap` runs when news may have been missed (a reconnect). */
  subscribe(listener: (news: NoticeNews) => void, onGap: () => void): void;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export const NOTICE_CHANNEL = 'quorvik_notice';
/** How the listening connections name themselves to the database (pg_stat_activity). */
export const LISTENER_NAME = 'quorvik-notice-listener';

type Listener = { changed: (news: NoticeNews) => void; gap: () => void };

/** Notices per message: a NOTIFY payload holds at most 8000 bytes. */
const NEWS_PER_MESSAGE = 40;

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** The facts of these notices as they stand, in two reads whatever their number. */
export async function readNoticeNews(db: Db, ids: number[]): Promise<NoticeNews[]> {
  if (ids.length === 0) return [];
  const notices = await db
    .selectFrom('notifications')
    .select(['id', 'seen_at', 'reply'])
    .where('id', 'in', ids)
    .execute();
  const states = await db
    .selectFrom('deliveries')
    .select(['notification_id', 'state'])
    .where('notification_id', 'in', ids)
    .execute();
  const byNotice = new Map<number, NoticeNews>();
  for (const n of notices) {
    byNotice.set(Number(n.id), {
      id: Number(n.id),
      facts: { seen_at: n.seen_at, reply: n.reply, deliveries: [] },
    });
  }
  for (const s of states) byNotice.get(Number(s.notification_id))?.facts.deliveries.push(s.state);
  return [...byNotice.values()];
}

/** News as it travels between processes: short keys, a NOTIFY payload is small. */
interface WireNews {
  i: number;
  s: boolean;
  r: string | null;
  d: string[];
}

function fromWire(list: unknown): NoticeNews[] {
  if (!Array.isArray(list)) return [];
  return (list as Partial<WireNews>[]).flatMap((n) =>
    Number.isSafeInteger(n.i) && Array.isArray(n.d)
      ? [
          {
            id: n.i!,
            facts: {
              seen_at: n.s ? 1 : null,
              reply: typeof n.r === 'string' ? n.r : null,
              deliveries: n.d as NoticeFacts['deliveries'],
            },
          },
        ]
      : [],
  );
}

function toWire(news: NoticeNews[]): WireNews[] {
  return news.map((n) => ({
    i: n.id,
    s: n.facts.seen_at !== null,
    r: n.facts.reply,
    d: n.facts.deliveries,
  }));
}

function fanOut() {
  const listeners: Listener[] = [];
  return {
    add(changed: (news: NoticeNews) => void, gap: () => void) {
      listeners.push({ changed, gap });
    },
    changed(news: NoticeNews) {
      for (const l of listeners) l.changed(news);
    },
    gap() {
      for (const l of listeners) l.gap();
    },
  };
}

export function localNoticeEvents(db: Db): NoticeEvents {
  const out = fanOut();
  return {
    async publish(ids) {
      for (const news of await readNoticeNews(db, ids)) out.changed(news);
    },
    sendsWithin: false,
    publishWithin: async () => {},
    subscribe: out.add,
    async start() {},
    async stop() {},
  };
}

/** What a worker tells the primary, and the primary the other workers: these notices changed. */
interface NoticeMessage {
  quorvikNotices: WireNews[];
}

function isNoticeMessage(message: unknown): message is NoticeMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    Array.isArray((message as Partial<NoticeMessage>).quorvikNotices)
  );
}

/**
 * The primary's side: a worker's news goes to every other worker, over the pipes the cluster
 * already keeps: one message a change, and no table of changes for every process to poll.
 */
export function relayNoticeChanges(): void {
  cluster.on('message', (from, message: unknown) => {
    if (!isNoticeMessage(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send(message);
    }
  });
}

/** A worker on SQLite: its own streams hear at once, the others through the primary. */
export function clusterNoticeEvents(
  db: Db,
  log: (msg: string, err?: unknown) => void,
): NoticeEvents {
  const out = fanOut();
  const onMessage = (message: unknown) => {
    if (!isNoticeMessage(message)) return;
    for (const news of fromWire(message.quorvikNotices)) out.changed(news);
  };
  return {
    async publish(ids) {
      const news = await readNoticeNews(db, ids);
      for (const n of news) out.changed(n);
      if (!process.connected || news.length === 0) return;
      const message: NoticeMessage = { quorvikNotices: toWire(news) };
      process.send?.(message, undefined, undefined, (err: Error | null) => {
        if (err) log('notice change not passed to the other processes', err);
      });
    },
    sendsWithin: false,
    publishWithin: async () => {},
    subscribe: out.add,
    async start() {
      process.on('message', onMessage);
    },
    async stop() {
      process.off('message', onMessage);
    },
  };
}

/**
 * One listening connection per instance. Several services may share a database in schemas of
 * their own, and the channel is the database's: each message names its schema.
 */
export function pgNoticeEvents(
  db: Db,
  url: string,
  schema: string | undefined,
  log: (msg: string, err?: unknown) => void,
): NoticeEvents {
  const out = fanOut();
  const scope = schema ?? '';
  let client: pg.Client | undefined;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  const backoff = new Backoff(250, 5000);

  const prefix = `${scope}:`;
  function onNotification(message: pg.Notification) {
    const payload = message.payload;
    if (message.channel !== NOTICE_CHANNEL || !payload?.startsWith(prefix)) return;
    let list: unknown;
    try {
      list = JSON.parse(payload.slice(prefix.length));
    } catch {
      return;
    }
    for (const news of fromWire(list)) out.changed(news);
  }

  async function connect(): Promise<void> {
    const c = new pg.Client({ connectionString: url, application_name: LISTENER_NAME });
    c.on('notification', onNotification);
    c.on('error', (err) => {
      log('notice listener lost its connection', err);
      lost(c);
    });
    c.on('end', () => lost(c));
    try {
      await c.connect();
      await c.query(`LISTEN ${NOTICE_CHANNEL}`);
    } catch (err) {
      // A connection that came up but could not listen would otherwise stay open for good.
      await c.end().catch(() => undefined);
      throw err;
    }
    // Stopped while this connection was being made: it must not keep the process alive.
    if (stopped) {
      await c.end();
      return;
    }
    client = c;
    backoff.reset();
  }

  function lost(c: pg.Client) {
    if (client !== c) return;
    client = undefined;
    c.end().catch(() => undefined);
    if (!stopped) reconnectLater();
  }

  function reconnectLater() {
    retry = setTimeout(() => {
      if (stopped) return;
      connect()
        // Changes made while nobody listened: everyone looks again.
        .then(() => out.gap())
        .catch((err: unknown) => {
          log('notice listener could not reconnect', err);
          reconnectLater();
        });
    }, backoff.next());
    retry.unref();
  }

  // The facts are read in the statement that sends them: one round trip, one message.
  async function send(on: Db, ids: number[]): Promise<void> {
    for (const part of chunks(ids, NEWS_PER_MESSAGE)) {
      await sql`
          SELECT pg_notify(${NOTICE_CHANNEL}, ${prefix} || coalesce((
            SELECT json_agg(json_build_object(
              'i', n.id,
              's', n.seen_at IS NOT NULL,
              'r', n.reply,
              'd', (SELECT coalesce(json_agg(d.state), '[]'::json) FROM deliveries d
                     WHERE d.notification_id = n.id)))
            FROM notifications n WHERE n.id = ANY(${part}::bigint[])), '[]'::json)::text)`.execute(
        on,
      );
    }
  }

  return {
    publish: (ids) => send(db, ids),
    sendsWithin: true,
    publishWithin: send,
    subscribe: out.add,
    start: connect,
    async stop() {
      stopped = true;
      clearTimeout(retry);
      const c = client;
      client = undefined;
      await c?.end();
    },
  };
}

export function noticeEvents(
  db: Db,
  dialect: Dialect,
  url: string | undefined,
  schema: string | undefined,
  log: (msg: string, err?: unknown) => void,
): NoticeEvents {
  if (dialect === 'postgres' && url) return pgNoticeEvents(db, url, schema, log);
  return cluster.isWorker ? clusterNoticeEvents(db, log) : localNoticeEvents(db);
}
