import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { openDatabase } from './db/database.ts';
import { migrate } from './db/migrations.ts';
import type { Settings } from './settings.ts';

/** What a worker tells the primary once it listens. */
export interface Listening {
  listening: number;
}

function isListening(message: unknown): message is Listening {
  return typeof message === 'object' && message !== null && 'listening' in message;
}

/**
 * The primary of several service processes on one port: it migrates the database once, forks
 * the workers (the cluster hands each new connection to one of them) and answers with the port
 * once all of them listen. A worker that dies later is replaced; one that dies before it ever
 * listened stops the start, so a broken setting does not become a loop of restarts.
 */
export async function startPrimary(settings: Settings): Promise<{ port: number }> {
  const store = openDatabase(settings, false);
  try {
    await store.prepare();
    await migrate(
      store.db,
      store.dialect,
      settings.databaseUrl ? settings.databaseSchema : undefined,
    );
  } finally {
    await store.db.destroy();
  }

  let stopping = false;
  let started = false;
  const workers = new Set<Worker>();
  const fork = (onListening?: (port: number) => void) => {
    const worker = cluster.fork();
    workers.add(worker);
    worker.on('message', (message: unknown) => {
      if (isListening(message)) onListening?.(message.listening);
    });
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping) return;
      if (!started) {
        console.error(`Quorvik cannot start: a service process exited (${signal ?? code})`);
        process.exit(1);
      }
      console.error(`a service process exited (${signal ?? code}); starting another`);
      setTimeout(() => fork(), 1000).unref();
    });
  };

  const port = await new Promise<number>((resolve) => {
    let waiting = settings.workers;
    for (let i = 0; i < settings.workers; i += 1) {
      fork((listening) => {
        waiting -= 1;
        if (waiting === 0) resolve(listening);
      });
    }
  });
  started = true;

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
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
