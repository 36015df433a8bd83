import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../settings.ts';
import { testStores, underSchemaLock } from '../testing/harness.ts';
import { openDatabase, sql } from './database.ts';
import { migrate } from './migrations.ts';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));

// Each process opens the store as a starting instance does and migrates it.
const MIGRATE = `
import { openDatabase } from './src/db/database.ts';
import { migrate } from './src/db/migrations.ts';
import { loadSettings } from './src/settings.ts';
const settings = loadSettings(process.env);
const store = openDatabase(settings, false);
try {
  await store.prepare();
  await migrate(store.db, store.dialect, settings.databaseSchema);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
} finally {
  await store.db.destroy();
}
`;

function migrateInProcess(env: Record<string, string>): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '--eval', MIGRATE],
      { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

for (const store of testStores()) {
  describe(`instances migrating one database at once (${store})`, () => {
    const url = process.env.TEST_DATABASE_URL;
    const postgres = store === 'postgres' && url !== undefined;

    async function withStore(work: (env: Record<string, string>) => Promise<void>) {
      const dir = mkdtempSync(join(tmpdir(), 'quorvik-migrate-lock-'));
      const schema = `l_${randomBytes(6).toString('hex')}`;
      const env: Record<string, string> = postgres
        ? { DATABASE_URL: url, DATABASE_SCHEMA: schema }
        : { SQLITE_PATH: join(dir, 'fresh.sqlite') };
      try {
        await (postgres ? underSchemaLock(url, 'shared', () => work(env)) : work(env));
      } finally {
        if (postgres) {
          await underSchemaLock(url, 'exclusive', (c) =>
            c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`),
          );
        }
        rmSync(dir, { recursive: true, force: true });
      }
    }

    test('five processes migrating a fresh database all start, and each step runs once', async () => {
      await withStore(async (env) => {
        const runs = await Promise.all(Array.from({ length: 5 }, () => migrateInProcess(env)));
        for (const run of runs) assert.equal(run.code, 0, run.output);
        const open = openDatabase(loadSettings(env), false);
        try {
          const { rows } = await sql<{
            name: string;
          }>`SELECT name FROM kysely_migration ORDER BY name`.execute(open.db);
          const names = rows.map((r) => r.name);
          assert.equal(new Set(names).size, names.length);
          assert.ok(names.includes('001_initial'));
        } finally {
          await open.db.destroy();
        }
      });
    });

    test('a database migrated by a newer build is refused with the unknown step named', async () => {
      await withStore(async (env) => {
        const open = openDatabase(loadSettings(env), false);
        try {
          await open.prepare();
          await migrate(open.db, open.dialect, env.DATABASE_SCHEMA);
          await sql`INSERT INTO kysely_migration (name, timestamp)
            VALUES ('999_from_the_future', '2030-01-01T00:00:00.000Z')`.execute(open.db);
          await assert.rejects(
            migrate(open.db, open.dialect, env.DATABASE_SCHEMA),
            /schema is newer than this build: it has run 999_from_the_future/,
          );
        } finally {
          await open.db.destroy();
        }
        const run = await migrateInProcess(env);
        assert.equal(run.code, 1);
        assert.match(run.output, /999_from_the_future, which this build does not know/);
      });
    });
  });
}
