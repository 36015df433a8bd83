import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import { sql } from './database.ts';
import type { Db, Dialect } from './database.ts';
import * as initial from './migrations/001_initial.ts';
import * as outbox from './migrations/002_outbox.ts';
import * as gateways from './migrations/003_gateways.ts';
import * as recordPages from './migrations/004_record_pages.ts';
import * as ownerAnswers from './migrations/005_owner_answers.ts';
import * as noticePages from './migrations/006_notice_pages.ts';
import * as passerByProof from './migrations/007_passer_by_proof.ts';
import * as deliveryOutcomes from './migrations/008_delivery_outcomes.ts';
import * as webPush from './migrations/009_web_push.ts';
import * as coDrivers from './migrations/010_co_drivers.ts';
import * as quietHours from './migrations/012_quiet_hours.ts';

// One file per migration under migrations/, listed here in order. They are imported (not found
// on disk) so the server starts the same from any working directory.
const steps: Record<string, { up(db: Kysely<unknown>, dialect: Dialect): Promise<void> }> = {
  '001_initial': initial,
  '002_outbox': outbox,
  '003_gateways': gateways,
  '004_record_pages': recordPages,
  '005_owner_answers': ownerAnswers,
  '006_notice_pages': noticePages,
  '007_passer_by_proof': passerByProof,
  '008_delivery_outcomes': deliveryOutcomes,
  '009_web_push': webPush,
  '010_co_drivers': coDrivers,
  '012_quiet_hours': quietHours,
};

function migrations(dialect: Dialect): Record<string, Migration> {
  return Object.fromEntries(
    Object.entries(steps).map(([name, step]) => [name, { up: (db) => step.up(db, dialect) }]),
  );
}

/** The names of the migrations this build knows, in order. */
export const knownMigrations: readonly string[] = Object.keys(steps).sort();

/** Refused at start: the database was migrated by a newer build than this one. */
export class SchemaTooNewError extends Error {
  constructor(readonly unknown: string[]) {
    super(
      `the database's schema is newer than this build: it has run ${unknown.join(', ')}, ` +
        'which this build does not know. Start the newer build (or a later one) on it; ' +
        'this one would misread the tables.',
    );
  }
}

/** What the database's migration table holds against what this build knows. */
export interface MigrationState {
  /** Known here and not yet run on the database. */
  pending: string[];
  /** Run on the database by another build and unknown here. */
  unknown: string[];
}

const TABLE = 'kysely_migration';

async function appliedMigrations(db: Db, dialect: Dialect, schema?: string): Promise<string[]> {
  const exists =
    dialect === 'postgres'
      ? await sql<{
          found: boolean;
        }>`SELECT to_regclass(${schema ? `"${schema}".${TABLE}` : TABLE}) IS NOT NULL AS found`.execute(
          db,
        )
      : await sql<{
          found: number;
        }>`SELECT count(*) AS found FROM sqlite_master WHERE type = 'table' AND name = ${TABLE}`.execute(
          db,
        );
  if (!exists.rows[0]?.found) return [];
  const table = schema ? sql.table(`${schema}.${TABLE}`) : sql.table(TABLE);
  const rows = await sql<{ name: string }>`SELECT name FROM ${table}`.execute(db);
  return rows.rows.map((r) => r.name);
}

/** Reads the migration table: one query, so it also tells whether the database answers. */
export async function migrationState(
  db: Db,
  dialect: Dialect,
  schema?: string,
): Promise<MigrationState> {
  const applied = new Set(await appliedMigrations(db, dialect, schema));
  return {
    pending: knownMigrations.filter((name) => !applied.has(name)),
    unknown: [...applied].filter((name) => !knownMigrations.includes(name)).sort(),
  };
}

async function runMigrator(db: Db, dialect: Dialect, schema?: string, target?: string) {
  const { unknown } = await migrationState(db, dialect, schema);
  if (unknown.length > 0) throw new SchemaTooNewError(unknown);
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // Name the schema: otherwise the migrator may find its tables in another schema of the database.
  const migrator = new Migrator({
    db,
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error } = await (target ? migrator.migrateTo(target) : migrator.migrateToLatest());
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** One lock per schema, so instances of one deployment take turns and other schemas do not wait. */
function lockKey(schema: string | undefined): bigint {
  const digest = createHash('sha256')
    .update(`quorvik-migrate:${schema ?? ''}`)
    .digest();
  return digest.readBigInt64BE(0);
}

/**
 * Runs the migrations not yet run, or only up to `target` (a migration's name). Instances that
 * start at once take turns: on PostgreSQL under an advisory lock held by one connection for the
 * whole run, on SQLite in one IMMEDIATE transaction, which holds the file's write lock. Each
 * then reads the migration table afresh, so a later one finds the work done. A database that a
 * newer build has migrated is refused before anything runs.
 */
export async function migrate(
  db: Db,
  dialect: Dialect,
  schema?: string,
  target?: string,
): Promise<void> {
  if (dialect === 'sqlite') {
    await db.transaction().execute((trx) => runMigrator(trx, dialect, undefined, target));
    return;
  }
  const key = lockKey(schema).toString();
  await db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${key}::bigint)`.execute(conn);
    try {
      await runMigrator(conn, dialect, schema, target);
    } finally {
      await sql`SELECT pg_advisory_unlock(${key}::bigint)`.execute(conn);
    }
  });
}
