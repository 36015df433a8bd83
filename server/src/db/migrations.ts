import type { Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Db, Dialect } from './database.ts';
import * as initial from './migrations/001_initial.ts';
import * as outbox from './migrations/002_outbox.ts';
import * as gateways from './migrations/003_gateways.ts';
import * as recordPages from './migrations/004_record_pages.ts';
import * as ownerAnswers from './migrations/005_owner_answers.ts';
import * as noticePages from './migrations/006_notice_pages.ts';
import * as passerByProof from './migrations/007_passer_by_proof.ts';
import * as webPush from './migrations/009_web_push.ts';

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
  '009_web_push': webPush,
};

function migrations(dialect: Dialect): Record<string, Migration> {
  return Object.fromEntries(
    Object.entries(steps).map(([name, step]) => [name, { up: (db) => step.up(db, dialect) }]),
  );
}

/** Runs the migrations not yet run, or only up to `target` (a migration's name). */
export async function migrate(
  db: Db,
  dialect: Dialect,
  schema?: string,
  target?: string,
): Promise<void> {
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
