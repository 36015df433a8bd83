import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  PostgresDriver,
  SqliteDialect,
  SqliteDriver,
  sql,
} from 'kysely';
import { SqliteAdapter } from 'kysely';
import type {
  Compilable,
  DatabaseConnection,
  DialectAdapter,
  Driver,
  LogEvent,
  PostgresDialectConfig,
  PostgresPool,
  SqliteDatabase,
  SqliteDialectConfig,
  SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { Backoff } from '../backoff.ts';
import { observePool } from '../metrics.ts';
import type { Settings } from '../settings.ts';
import { postgresChangeFeed, sqliteChangeFeed } from './change-feed.ts';
import type { ChangeFeed } from './change-feed.ts';
import { DatabaseUnavailable, databaseFault } from './faults.ts';
import type { FaultLog } from './faults.ts';
import { OwnerWriteGuard } from './owner-writes.ts';
import type { Database, Db, Dialect } from './schema.ts';

// Declared beside the tables, so the change feed and the owner-write guard that this file
// opens can name the handle without importing it back.
export type { Db, Dialect } from './schema.ts';

export interface OpenDatabase {
  db: Db;
  dialect: Dialect;
  /** Work that must happen before the first query (a missing PostgreSQL schema is created). */
  prepare(): Promise<void>;
  /** How this process hears what other processes sharing the database changed. */
  changes: ChangeFeed;
  /** The SQLite file's own connection, for the hot reads that skip Kysely. */
  sqlite?: BetterSqlite3.Database;
}

/** Runs `then` after each successful run of the statement. */
function afterRun(stmt: SqliteStatement, then: () => void): SqliteStatement {
  return {
    reader: stmt.reader,
    all: (parameters) => stmt.all(parameters),
    iterate: (parameters) => stmt.iterate(parameters),
    run(parameters) {
      const result = stmt.run(parameters);
      then();
      return result;
    },
  };
}

/**
 * Keeps better-sqlite3 statements prepared across requests: Kysely would prepare on every query.
 * `onCommit` hears each commit, whoever wrote it.
 */
function cachingSqlite(raw: BetterSqlite3.Database, onCommit?: () => void): SqliteDatabase {
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // Pages read through a memory map rather than one read() call each, and a page cache that
  // holds an index's upper levels: a record page then costs no system call for its reads.
  raw.pragma('mmap_size = 17179869184');
  raw.pragma('cache_size = -65536');
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let stmt = cache.get(text);
      if (!stmt) {
        // Queries with IN lists vary in text; a bound keeps the cache from growing without end.
        if (cache.size > 1000) cache.clear();
        stmt = raw.prepare(text) as unknown as SqliteStatement;
        if (onCommit && /^commit$/i.test(text)) stmt = afterRun(stmt, onCommit);
        cache.set(text, stmt);
      }
      return stmt;
    },
  };
}

/**
 * Transactions here always write, so they take the file's write lock at BEGIN: a deferred
 * transaction that read first could not upgrade once another process had written since its
 * read began (SQLITE_BUSY at once, no waiting), and several service processes share the file.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new (class extends SqliteDriver {
      override async beginTransaction(connection: DatabaseConnection): Promise<void> {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
      }
    })(this.settings);
  }

  // SQLite's DDL is transactional, so the migrations run in one transaction holding the file.
  override createAdapter(): DialectAdapter {
    return new (class extends SqliteAdapter {
      override get supportsTransactionalDdl(): boolean {
        return true;
      }
    })();
  }
}

/** A commit tells the fault log that the database takes writes again. */
class ObservedPostgresDialect extends PostgresDialect {
  constructor(
    private readonly settings: PostgresDialectConfig,
    private readonly faults: FaultLog | undefined,
  ) {
    super(settings);
  }

  override createDriver(): Driver {
    const faults = this.faults;
    return new (class extends PostgresDriver {
      override async commitTransaction(connection: DatabaseConnection): Promise<void> {
        await super.commitTransaction(connection);
        faults?.committed();
      }
    })(this.settings);
  }
}

/** Waits before giving up on a connection that is neither made nor refused (a network cut). */
const CONNECT_TIMEOUT_MS = 10_000;

/**
 * A PostgreSQL that refused a connection (restarting, failing over, out of reach) is given a
 * moment before the next try, growing while it stays away: meanwhile requests are refused at
 * once rather than each waiting on a connection of its own. The first new connection that
 * succeeds ends the wait.
 */
function patientPool(pool: pg.Pool): PostgresPool {
  const backoff = new Backoff(100, 2000);
  let closedUntil = 0;
  pool.on('connect', () => {
    backoff.reset();
    closedUntil = 0;
  });
  return {
    Client: pg.Client,
    options: pool.options,
    async connect() {
      if (Date.now() < closedUntil) throw new DatabaseUnavailable('waiting for the database');
      const full = pool.totalCount >= (pool.options.max ?? 10);
      try {
        return await pool.connect();
      } catch (err) {
        // Out of time waiting for a busy pool's connection to come free: no sign of the database.
        const waited = full && err instanceof Error && err.message.startsWith('timeout exceeded');
        if (!waited && databaseFault(err) === 'unavailable') {
          closedUntil = Date.now() + backoff.next();
        }
        throw err;
      }
    },
    end: () => pool.end(),
  };
}

// PostgreSQL hands int8 back as text; every int8 here (times, ids) fits a JS number.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format ?? 'text');
  },
};

/** Hot query texts and the statement names they go under on PostgreSQL. */
const statementNames = new Map<string, string>();

/** Sends this query text as a named statement on PostgreSQL: prepared once per connection. */
export function nameStatement(text: string): void {
  if (statementNames.has(text)) return;
  statementNames.set(text, `q_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`);
}

type Query = (...args: unknown[]) => unknown;

/**
 * Kysely sends every query unnamed, which PostgreSQL parses and plans anew each time. A hot
 * query's text goes as a named statement instead: prepared once per connection, then only
 * bound and run.
 */
function nameHotStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as Query;
  const named: Query = (...args) => {
    const [text, values] = args;
    const name = typeof text === 'string' ? statementNames.get(text) : undefined;
    if (name && args.length === 2 && Array.isArray(values)) return query({ name, text, values });
    return query(...args);
  };
  client.query = named as typeof client.query;
}

/**
 * `guarded` (the service's own handle) refuses owner writes outside an owner write; a test's
 * second handle for fixtures goes without. `faults` hears lost connections and, from commits
 * and new connections, when the database works again.
 */
export function openDatabase(
  settings: Settings,
  guarded = true,
  onQuery?: (sql: string) => void,
  faults?: FaultLog,
): OpenDatabase {
  const plugins = guarded ? [new OwnerWriteGuard()] : [];
  const log = onQuery
    ? (event: LogEvent) => {
        if (event.level === 'query') onQuery(event.query.sql);
      }
    : undefined;
  if (settings.databaseUrl) {
    const url = settings.databaseUrl;
    const schema = settings.databaseSchema;
    const pool = new pg.Pool({
      connectionString: url,
      max: settings.databasePoolSize,
      types: pgTypes,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // Probes an idle connection after 10 s, so a firewall's idle cut does not drop it unseen.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // A connection lost while idle in the pool, or while lent out between two queries, is an
    // 'error' event; unheard, it would end the process. The pool drops the connection itself.
    pool.on('error', (err) => faults?.report(err));
    pool.on('connect', (client) => {
      client.on('error', (err) => faults?.report(err));
      faults?.connected();
      nameHotStatements(client);
    });
    observePool(pool);
    const dialect = new ObservedPostgresDialect({ pool: patientPool(pool) }, faults);
    return {
      db: new Kysely<Database>({ dialect, plugins, log }),
      dialect: 'postgres',
      changes: postgresChangeFeed(url, schema),
      async prepare() {
        if (!schema) return;
        // The schema must exist before a pooled connection's search_path can point at it.
        const client = new pg.Client({ connectionString: url });
        // A lost connection rejects the query below; the event must not end the process too.
        client.on('error', () => {});
        await client.connect();
        try {
          await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
        } finally {
          await client.end();
        }
      },
    };
  }
  mkdirSync(dirname(settings.sqlitePath), { recursive: true });
  const raw = new BetterSqlite3(settings.sqlitePath);
  const database = cachingSqlite(raw, faults && (() => faults.committed()));
  return {
    db: new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database }), plugins, log }),
    dialect: 'sqlite',
    sqlite: raw,
    prepare: async () => {},
    changes: sqliteChangeFeed(raw),
  };
}

/** Rows changed by an update or delete, the same on both stores. */
export function changed(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }): number {
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0n);
}

export { sql };

/**
 * Builds a hot query once and afterwards reuses its SQL text with new parameters, which skips
 * Kysely's per-call building and compiling. The arguments must be the query's parameters in
 * order; the first call checks that, so a mismatch fails loudly instead of binding wrongly.
 */
export function hotQuery<P extends unknown[], R>(
  db: Db,
  build: (...params: P) => Compilable<R>,
): (...params: P) => Promise<R[]> {
  let text: string | undefined;
  return async (...params: P) => {
    if (text === undefined) {
      const compiled = build(...params).compile();
      const same =
        compiled.parameters.length === params.length &&
        compiled.parameters.every((value, i) => value === params[i]);
      if (!same) throw new Error(`hot query parameters out of order: ${compiled.sql}`);
      text = compiled.sql;
      nameStatement(text);
      return (await db.executeQuery(compiled)).rows;
    }
    return (await db.executeQuery<R>(CompiledQuery.raw(text, params))).rows;
  };
}
