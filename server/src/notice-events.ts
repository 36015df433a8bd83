import cluster from 'node:cluster';
import pg from 'pg';
import { Backoff } from './backoff.ts';
import type { Db, Dialect } from './db/database.ts';
import { sql } from './db/database.ts';

/**
 * Tells every instance that a notice's status changed (a delivery went out, the owner saw it or
 * replied), so the instance holding the sender's stream can pass it on. On PostgreSQL through
 * LISTEN/NOTIFY, which every instance on the database hears, this one included; on SQLite
 * through the cluster's primary, which passes it to its other workers; with one process it stays
 * in memory.
 */
export interface NoticeEvents {
  /** After the change is committed. */
  publish(notificationIds: number[]): Promise<void>;
  /** `listener` hears every change; `onGap` runs when news may have been missed (a reconnect). */
  subscribe(listener: (notificationId: number) => void, onGap: () => void): void;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export const NOTICE_CHANNEL = 'quorvik_notice';
/** How the listening connections name themselves to the database (pg_stat_activity). */
export const LISTENER_NAME = 'quorvik-notice-listener';

type Listener = { changed: (id: number) => void; gap: () => void };

function fanOut() {
  const listeners: Listener[] = [];
  return {
    add(changed: (id: number) => void, gap: () => void) {
      listeners.push({ changed, gap });
    },
    changed(id: number) {
      for (const l of listeners) l.changed(id);
    },
    gap() {
      for (const l of listeners) l.gap();
    },
  };
}

export function localNoticeEvents(): NoticeEvents {
  const out = fanOut();
  return {
    async publish(ids) {
      for (const id of ids) out.changed(id);
    },
    subscribe: out.add,
    async start() {},
    async stop() {},
  };
}

/** What a worker tells the primary, and the primary the other workers: these notices changed. */
interface NoticeMessage {
  quorvikNotices: number[];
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
export function clusterNoticeEvents(log: (msg: string, err?: unknown) => void): NoticeEvents {
  const out = fanOut();
  const onMessage = (message: unknown) => {
    if (!isNoticeMessage(message)) return;
    for (const id of message.quorvikNotices) if (Number.isSafeInteger(id)) out.changed(id);
  };
  return {
    async publish(ids) {
      for (const id of ids) out.changed(id);
      if (!process.connected) return;
      const message: NoticeMessage = { quorvikNotices: ids };
      process.send?.(message, undefined, undefined, (err: Error | null) => {
        if (err) log('notice change not passed to the other processes', err);
      });
    },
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

  function onNotification(message: pg.Notification) {
    if (message.channel !== NOTICE_CHANNEL || !message.payload) return;
    const cut = message.payload.lastIndexOf(':');
    if (message.payload.slice(0, cut) !== scope) return;
    const id = Number(message.payload.slice(cut + 1));
    if (Number.isSafeInteger(id)) out.changed(id);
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

  return {
    async publish(ids) {
      for (const id of ids) {
        await sql`SELECT pg_notify(${NOTICE_CHANNEL}, ${`${scope}:${id}`})`.execute(db);
      }
    },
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
  return cluster.isWorker ? clusterNoticeEvents(log) : localNoticeEvents();
}
