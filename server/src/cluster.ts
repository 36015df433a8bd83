import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { Backoff } from './backoff.ts';
import { openDatabase, sql } from './db/database.ts';
import type { Db } from './db/database.ts';
import { databaseFault } from './db/faults.ts';
import { migrate } from './db/migrations.ts';
import { answerMetricsAsks } from './metrics.ts';
import { relayNoticeChanges } from './notice-events.ts';
import { poolSizeFor } from './db/settings.ts';
import { SHARED_PORT_ENV } from './settings.ts';
import type { Settings } from './settings.ts';

/**
 * Linux hands each new connection straight to one of the sockets bound with SO_REUSEPORT. The
 * cluster's own way, the primary accepting every connection and passing it to a worker over
 * IPC, cost a new connection about 1.5 ms more and made the primary one more queue to wait in.
 */
export const kernelSharesPort = process.platform === 'linux';

function listen(server: Server, options: { port: number; host: string; reusePort: boolean }) {
  return new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ ...options, exclusive: true }, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : options.port);
    });
  });
}

const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/**
 * The port the workers will share. A port already taken is refused here, even by another
 * service that shares its port the same way, which the kernel would otherwise let us join. A
 * free port chosen by the system (port 0) is held until the workers listen; nothing connects
 * to it before it is announced, so no connection waits on the held socket.
 */
async function sharedPort(settings: Settings): Promise<{ port: number; release(): Promise<void> }> {
  const { host } = settings;
  if (settings.port !== 0) {
    const probe = createServer();
    await listen(probe, { port: settings.port, host, reusePort: false });
    await close(probe);
    return { port: settings.port, release: async () => {} };
  }
  const held = createServer();
  const port = await listen(held, { port: 0, host, reusePort: true });
  return { port, release: () => close(held) };
}

/** What a worker tells the primary once it listens. */
export interface Listening {
  listening: number;
}

function isListening(message: unknown): message is Listening {
  return typeof message === 'object' && message !== null && 'listening' in message;
}

/**
 * Migrates before any worker starts. A database that is not up yet (a machine booting, a
 * container started beside its database) is waited for; anything else stops the start with
 * its reason on one line, not a stack trace.
 */
async function migrateOnStart(settings: Settings): Promise<number | undefined> {
  const waits = new Backoff(250, 5000);
  let told = false;
  for (;;) {
    const store = openDatabase(settings, false);
    try {
      await store.prepare();
      await migrate(
        store.db,
        store.dialect,
        settings.databaseUrl ? settings.databaseSchema : undefined,
      );
      if (store.dialect !== 'postgres' || settings.databasePoolSizeGiven) return undefined;
      return await sizePools(store.db, settings.workers);
    } catch (err) {
      if (databaseFault(err) !== 'unavailable') {
        console.error(`Quorvik cannot start: ${(err as Error).message}`);
        process.exit(1);
      }
      if (!told) console.error('the database does not answer yet; waiting for it');
      told = true;
    } finally {
      await store.db.destroy().catch(() => undefined);
    }
    await new Promise((resolve) => setTimeout(resolve, waits.next()));
  }
}

/** Each worker's pool, from the connections the database lets ordinary users have. */
async function sizePools(db: Db, workers: number): Promise<number> {
  const { rows } = await sql<{ max: string; reserved: string }>`
    SELECT current_setting('max_connections') AS max,
      (current_setting('superuser_reserved_connections')::int
        + coalesce(current_setting('reserved_connections', true), '0')::int)::text AS reserved`.execute(
    db,
  );
  return poolSizeFor(workers, Number(rows[0].max), Number(rows[0].reserved));
}

/** A replacement that listened this long before it died starts its place's waits afresh. */
const STEADY_MS = 30_000;

/**
 * The primary of the service processes on one port (one or several): it migrates the database
 * once, forks the workers (the kernel or the cluster hands each new connection to one of them)
 * and answers with the port once all of them listen. A worker that dies later is replaced, and
 * a replacement that dies too waits longer before the next (up to half a minute), however long
 * it takes: the primary stays up while it has no worker at all. One that dies before the first
 * start is complete stops the start, so a broken setting does not become a loop of restarts.
 */
export async function startPrimary(settings: Settings): Promise<{ port: number }> {
  const poolSize = await migrateOnStart(settings);

  let shared: { port: number; release(): Promise<void> } | undefined;
  try {
    shared = kernelSharesPort ? await sharedPort(settings) : undefined;
  } catch (err) {
    console.error(`Quorvik cannot start: ${(err as Error).message}`);
    process.exit(1);
  }
  // The workers hash sign-in codes with the primary's key, a random one in development too.
  const env = {
    SECRET: settings.secret,
    ...(poolSize === undefined ? {} : { DATABASE_POOL_SIZE: String(poolSize) }),
    ...(shared ? { [SHARED_PORT_ENV]: String(shared.port) } : {}),
  };
  answerMetricsAsks();

  relayNoticeChanges();
  let stopping = false;
  let started = false;
  const workers = new Set<Worker>();
  const pending = new Set<NodeJS.Timeout>();
  // Each place among the workers keeps its own waits, so one process that keeps dying does not
  // hold back the replacement of another.
  const fork = (place: Backoff, onListening?: (port: number) => void) => {
    const worker = cluster.fork(env);
    let listeningAt: number | undefined;
    workers.add(worker);
    worker.on('message', (message: unknown) => {
      if (!isListening(message)) return;
      listeningAt = Date.now();
      onListening?.(message.listening);
    });
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping) return;
      if (!started) {
        console.error(`Quorvik cannot start: a service process exited (${signal ?? code})`);
        process.exit(1);
      }
      if (listeningAt !== undefined && Date.now() - listeningAt >= STEADY_MS) place.reset();
      const wait = place.next();
      console.error(
        `a service process exited (${signal ?? code}); starting another in ${(wait / 1000).toFixed(1)} s`,
      );
      // Not unref'd: with every worker gone, this wait is what keeps the primary alive.
      const timer = setTimeout(() => {
        pending.delete(timer);
        if (!stopping) fork(place);
      }, wait);
      pending.add(timer);
    });
  };

  const port = await new Promise<number>((resolve) => {
    let waiting = settings.workers;
    for (let i = 0; i < settings.workers; i += 1) {
      fork(new Backoff(500, 30_000), (listening) => {
        waiting -= 1;
        if (waiting === 0) resolve(listening);
      });
    }
  });
  started = true;
  await shared?.release();

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const timer of pending) clearTimeout(timer);
      // Each worker closes its server and database on SIGTERM, finishing what it has begun.
      const exits = [...workers].map(
        (worker) => new Promise<void>((resolve) => worker.once('exit', () => resolve())),
      );
      for (const worker of workers) worker.process.kill('SIGTERM');
      void Promise.all(exits).then(() => process.exit(0));
    });
  }
  return { port };
}
