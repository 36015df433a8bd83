/*
 * Checks two things migrations must leave behind: right values in rows written before an upgrade,
 * and indexes that answer the record pages. The first test runs per store: it stops migrating at
 * an early step, inserts rows by raw SQL, migrates the rest and reads the rows back. The second
 * uses SQLite alone and compares the query plan of each page statement with the index names the
 * migrations create, so renaming an index there can fail it. Both clean up their temporary
 * database even when an assertion throws.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { CompiledQuery } from 'kysely';
import { recordPageStatements } from '../repos/record-pages.ts';
import { outboxRepo } from '../repos/outbox.ts';
import { loadSettings } from '../settings.ts';
import { testStores, underSchemaLock } from '../testing/harness.ts';
import { openDatabase, sql } from './database.ts';
import { migrate } from './migrations.ts';

for (const store of testStores()) {
  describe(`moving a filled database to one-index record pages (${store})`, () => {
    test("calls written before keep their caller's masked number on the call", async () => {
      const dir = mkdtempSync(join(tmpdir(), 'quorvik-migrate-'));
      const schema = `m_${randomBytes(6).toString('hex')}`;
      const url = process.env.TEST_DATABASE_URL;
      const settings = loadSettings({
        SQLITE_PATH: join(dir, 'old.sqlite'),
        ...(store === 'postgres' && url ? { DATABASE_URL: url, DATABASE_SCHEMA: schema } : {}),
      });
      const open = openDatabase(settings, false);
      const pgSchema = store === 'postgres' ? schema : undefined;
      const run = async (work: () => Promise<void>) =>
        store === 'postgres' && url ? underSchemaLock(url, 'shared', work) : work();
      try {
        await open.prepare();
        // Stops before 004 adds guest_number, so the rows below have the shape that step has to
        // fill in.
        await run(() => migrate(open.db, open.dialect, pgSchema, '002_outbox'));
        const db = open.db;
        await sql`INSERT INTO users (id, phone, valid_at, account_sms, account_voice, account_call,
          account_push, sms_on, push_on, voice_on, call_on, created_at)
          VALUES ('o1', '13900000001', NULL, 1, 1, 1, 1, 1, 1, 1, 1, 0)`.execute(db);
        // The two lengths take both branches of the masking in 004: with eight characters or more,
        // the first three and last four stay (138****5678); a shorter number keeps only its last
        // two (****34).
        await sql`INSERT INTO guests (id, owner_id, phone, created_at)
          VALUES (5, 'o1', '13812345678', 0), (6, 'o1', '1234', 0)`.execute(db);
        // The guest's masked number is in phone_no_a for call 1 but in phone_no_b for call 3, so a
        // backfill copying one fixed column would fail. Call 2 has no guest and must stay null.
        await sql`INSERT INTO calls (id, owner_id, guest_id, status, call_to, phone_no_x, phone_no_a,
          phone_no_b, call_duration, client_ip, created_at) VALUES
          (1, 'o1', 5, 'Call', 'G2U', NULL, '138****5678', '139****0001', 30, NULL, 1),
          (2, 'o1', NULL, 'GetX', 'G2U', NULL, '****', '139****0001', NULL, NULL, 2),
          (3, 'o1', 6, 'GetX', 'U2G', NULL, '139****0001', '****34', NULL, NULL, 3)`.execute(db);

        await run(() => migrate(open.db, open.dialect, pgSchema));

        const rows = await db
          .selectFrom('calls')
          .select(['id', 'guest_number'])
          .orderBy('id')
          .execute();
        // Number() makes the ids compare equal whether a driver returns a bigint as a number or as
        // a string.
        assert.deepEqual(
          rows.map((r) => [Number(r.id), r.guest_number]),
          [
            [1, '138****5678'],
            [2, null],
            [3, '****34'],
          ],
        );
      } finally {
        await open.db.destroy();
        if (store === 'postgres' && url) {
          await underSchemaLock(url, 'exclusive', (c) =>
            c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`),
          );
        }
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}

test('every record page statement is answered from its owner index and the session key alone (sqlite)', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvik-plans-'));
  const sent: string[] = [];
  const open = openDatabase(loadSettings({ SQLITE_PATH: join(dir, 'plans.sqlite') }), false, (s) =>
    sent.push(s),
  );
  try {
    await open.prepare();
    await migrate(open.db, open.dialect);
    const texts = Object.values(recordPageStatements('sqlite'));
    const outbox = outboxRepo(open.db, open.dialect);
    // Drops the statements collected while preparing and migrating, leaving just those that
    // states() sends.
    sent.length = 0;
    await outbox.states('o1', 1, 100);
    // The spread copies the list first, so statements collected during the loop, such as the
    // EXPLAINs themselves, are not visited.
    for (const text of [...texts, ...sent]) {
      const params = [...text.matchAll(/\?/g)].map(() => 1);
      const plan = await open.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text.replaceAll(/@\w+/g, '1')}`, params),
      );
      const details = plan.rows.map((r) => r.detail);
      // Every table is searched by an index (the session by its key, the records by their
      // owner's covering index, the card the owner drives by its driver's key), nothing is
      // sorted apart, and only the page itself is scanned.
      const tables = details.filter((d) => /^(SEARCH|SCAN) /.test(d));
      // The space or end after n lets "SCAN n" pass but not "SCAN notifications". TEMP B-TREE is
      // how SQLite reports a separate sorting step.
      assert.ok(
        tables.every(
          (d) =>
            /USING COVERING INDEX (\w+_owner(_\w+)?|sqlite_autoindex_co_drivers_\d)\b|USING INDEX sqlite_autoindex_sessions_1/.test(
              d,
            ) || /^SCAN n( |$)/.test(d),
        ) && !details.some((d) => d.includes('TEMP B-TREE')),
        `${text}\n${details.join('\n')}`,
      );
    }
  } finally {
    await open.db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
});
