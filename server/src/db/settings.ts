import { availableParallelism } from 'node:os';
import { SettingsError, fromRoot, int, loopbackHosts } from '../env.ts';
import type { Env } from '../env.ts';

/** Where the data lives, and how many service processes share it. */
export interface DatabaseSettings {
  sqlitePath: string;
  /** A postgres:// address switches the store to PostgreSQL. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema to work in (created when missing); the server default when unset. */
  databaseSchema: string | undefined;
  /** PostgreSQL connections each service process keeps at most. */
  databasePoolSize: number;
  /**
   * Whether `DATABASE_POOL_SIZE` was set. Unset, the primary sizes the pools from the
   * database's own connection limit before it starts the workers (`poolSizeFor`).
   */
  databasePoolSizeGiven: boolean;
  /** Service processes sharing the port (`main.ts` forks them); one per core in production. */
  workers: number;
}

/** The most connections a process's pool is given unless told otherwise. */
export const POOL_SIZE_MAX = 10;

/**
 * Each process's pool, from what the database allows. A process keeps up to ten pages in
 * flight: with its CPU per page a fraction of the database's time per page, fewer leave pages
 * queued for a connection (three a process gave 43 % fewer pages a second than ten), and more
 * only queue inside the database. This instance takes at most half of the connections the
 * database lets ordinary users have, so a second instance (or a rolling upgrade's new set) and
 * the operator's own sessions still find room, and each process also holds two listening
 * connections. Never fewer than two, so one is always free of the record pages.
 */
export function poolSizeFor(workers: number, maxConnections: number, reserved: number): number {
  const share = Math.floor((maxConnections - reserved) / 2 / workers) - 2;
  return Math.max(2, Math.min(POOL_SIZE_MAX, share));
}

/** A PostgreSQL address on this machine: a loopback host, or a local socket (no host). */
function isLocalDatabase(url: string): boolean {
  try {
    const { hostname } = new URL(url);
    return hostname === '' || loopbackHosts.has(hostname);
  } catch {
    return false;
  }
}

export function databaseSettings(env: Env, dev: boolean): DatabaseSettings {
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
  // Without a setting, the primary replaces this with a size drawn from the database's
  // `max_connections` before it forks (see `poolSizeFor`); this is what a lone process (a test,
  // buildServer in code) uses.
  const databasePoolSizeGiven = (env.DATABASE_POOL_SIZE ?? '') !== '';
  const databasePoolSize = int(env, 'DATABASE_POOL_SIZE', 10, 1);

  const sqlitePath = fromRoot(env.SQLITE_PATH || 'data/quorvik.sqlite');
  return {
    sqlitePath,
    databaseUrl,
    databaseSchema,
    databasePoolSize,
    databasePoolSizeGiven,
    workers,
  };
}
