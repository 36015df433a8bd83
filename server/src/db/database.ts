import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Compilable, LogEvent, SqliteDatabase, SqliteStatement } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.ts';
import { OwnerWriteGuard } from './owner-writes.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Db;
  dialect: Dialect;
  /** Work that must happen before the first query (a missing PostgreSQL schema is created). */
  prepare(): Promise<void>;
}

/** Keeps better-sqlite3 statements prepared across requests: Kysely would prepare on every query. */
function cachingSqlite(file: string): SqliteDatabase {
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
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
        cache.set(text, stmt);
      }
      return stmt;
    },
  };
}

// PostgreSQL hands int8 back as text; every int8 here (times, ids) fits a JS number.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format ?? 'text');
  },
};

/**
 * `guarded` (the service's own handle) refuses owner writes outside an owner write; a test's
 * second handle for fixtures goes without.
 */
export function openDatabase(
  settings: Settings,
  guarded = true,
  onQuery?: (sql: string) => void,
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
      max: 10,
      types: pgTypes,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins, log }),
      dialect: 'postgres',
      async prepare() {
        if (!schema) return;
        // The schema must exist before a pooled connection's search_path can point at it.
        const client = new pg.Client({ connectionString: url });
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
  const database = cachingSqlite(settings.sqlitePath);
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database }), plugins, log }),
    dialect: 'sqlite',
    prepare: async () => {},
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
      return (await db.executeQuery(compiled)).rows;
    }
    return (await db.executeQuery<R>(CompiledQuery.raw(text, params))).rows;
  };
}
