import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { sql } from './db/database.ts';
import type { Db } from './db/database.ts';
import { databaseFault } from './db/faults.ts';
import { startHarness, waitFor } from './testing/harness.ts';

/** The error a real store gives for the statement, or for the connection. */
async function sqliteError(pragma: string, statement: string): Promise<unknown> {
  const db = new BetterSqlite3(':memory:');
  try {
    db.exec('CREATE TABLE t (x)');
    // Set after the table exists, because query_only would refuse the CREATE TABLE as well. With
    // max_page_count = 2 the schema and the empty table already fill both pages, so a 100000-byte
    // blob finds no room.
    db.pragma(pragma);
    db.exec(statement);
  } catch (err) {
    return err;
  } finally {
    db.close();
  }
  // Outside the try, so it is not caught and returned: a statement that succeeds must not pass for
  // a case expecting undefined.
  throw new Error('no error');
}

/**
 * Returns the error from connecting or from the work, whichever fails first; for the closed port
 * the empty work never runs.
 */
async function postgresError(work: (c: pg.Client) => Promise<unknown>, url: string) {
  const c = new pg.Client({ connectionString: url });
  // A client whose connection is cut emits 'error', and without a listener Node would throw it and
  // bring down the test run.
  c.on('error', () => {});
  try {
    await c.connect();
    await work(c);
  } catch (err) {
    return err;
  } finally {
    // Closing a broken connection may reject, and a rejection here would replace the error being
    // returned.
    await c.end().catch(() => {});
  }
  throw new Error('no error');
}

describe('database faults are told apart from faults in a query', () => {
  const shared = process.env.TEST_DATABASE_URL;
  // Name, provoker, expected fault; undefined means the error must not count as a database fault.
  const cases: [string, () => Promise<unknown>, string | undefined][] = [
    [
      'SQLite out of pages',
      () => sqliteError('max_page_count = 2', 'INSERT INTO t SELECT randomblob(100000)'),
      'full',
    ],
    [
      'SQLite in query-only mode',
      () => sqliteError('query_only = ON', 'INSERT INTO t VALUES (1)'),
      'read-only',
    ],
    [
      'an SQLite constraint',
      () =>
        sqliteError(
          'foreign_keys = ON',
          'CREATE TABLE u (x UNIQUE); INSERT INTO u VALUES (1); INSERT INTO u VALUES (1)',
        ),
      undefined,
    ],
    [
      'no PostgreSQL on the port',
      () => postgresError(async () => {}, 'postgres://postgres@127.0.0.1:9/postgres'),
      'unavailable',
    ],
    [
      'PostgreSQL disk full',
      async () => Object.assign(new Error('could not extend file'), { code: '53100' }),
      'full',
    ],
    [
      'PostgreSQL shutting down',
      async () =>
        Object.assign(new Error('the database system is shutting down'), { code: '57P03' }),
      'unavailable',
    ],
    [
      'a connection cut by pg',
      async () => new Error('Connection terminated unexpectedly'),
      'unavailable',
    ],
    ['a programming mistake', async () => new TypeError('x is not a function'), undefined],
  ];
  if (shared) {
    cases.push(
      [
        'PostgreSQL in a read-only transaction',
        () =>
          postgresError(
            (c) => c.query('BEGIN READ ONLY').then(() => c.query('CREATE TABLE x_never (a int)')),
            shared,
          ),
        'read-only',
      ],
      [
        'PostgreSQL terminating the connection',
        () =>
          postgresError((c) => c.query('SELECT pg_terminate_backend(pg_backend_pid())'), shared),
        'unavailable',
      ],
      [
        'a PostgreSQL syntax error',
        () => postgresError((c) => c.query('SELEC 1'), shared),
        undefined,
      ],
    );
  }
  for (const [name, provoke, fault] of cases) {
    test(`${name}: ${fault ?? 'no database fault'}`, async () => {
      assert.equal(databaseFault(await provoke()), fault);
    });
  }
});

// PRAGMAs on the service's own connection stand in for a full disk and a read-only file: both
// are per connection, so the test needs the service's handle.
const pragma = (db: Db, text: string) => sql.raw(`PRAGMA ${text}`).execute(db);
/**
 * Name, how to cause the fault, how to lift it, and the log message it must produce.
 */
const sqliteFaults: [string, (db: Db) => Promise<void>, (db: Db) => Promise<void>, RegExp][] = [
  [
    'a full disk',
    async (db) => {
      // Capping the file at its present size stops growth, while free space inside existing pages
      // can still take rows.
      const { rows } = await sql.raw<{ page_count: number }>('PRAGMA page_count').execute(db);
      await pragma(db, `max_page_count = ${rows[0].page_count}`);
    },
    (db) => pragma(db, 'max_page_count = 1073741823').then(() => {}),
    /database disk full/,
  ],
  [
    'a read-only database',
    (db) => pragma(db, 'query_only = ON').then(() => {}),
    (db) => pragma(db, 'query_only = OFF').then(() => {}),
    /database is read-only/,
  ],
];

for (const [name, provoke, clear, logged] of sqliteFaults) {
  test(`${name} answers writes 503 with its reason, logs it once, and passes by itself (sqlite)`, async () => {
    let service: Db | undefined;
    // The raised limits leave room for up to 2000 posts, so that a refusal comes from the
    // database.
    const h = await startHarness(
      'sqlite',
      {
        QR_NOTIFY_PER_CLIENT_HOUR: '100000',
        QR_NOTIFY_PER_OWNER_HOUR: '100000',
        ACCOUNT_SMS: '100000',
      },
      { onDatabase: (db) => (service = db) },
    );
    const errors: string[] = [];
    // The one way to hear an in-process service's log lines.
    h.app.log.error = ((_fields: object, msg: string) => {
      errors.push(msg);
    }) as unknown as typeof h.app.log.error;
    try {
      const { client: owner, user } = await h.session('13700007771');
      const passerBy = h.client();
      let n = 0;
      // Numbering makes each text different: 0001, 0002 and so on.
      const notify = () =>
        passerBy.post(`/qr/${user._id}/notify`, {
          content: `请挪车 ${String((n += 1)).padStart(4, '0')}`,
        });
      await provoke(service!);
      // A full store takes rows while its last pages have room; the first refusal shows it.
      let first = await notify();
      // The bound ends the loop if no fault ever shows; the 200 left in first then fails the
      // comparison below.
      while (first.status === 200 && n < 2000) first = await notify();
      const more = [first];
      for (let i = 0; i < 5; i += 1) more.push(await notify());
      assert.deepEqual(
        more.map((a) => [a.status, a.json]),
        more.map(() => [503, { status: 'failed', statusText: '服务暂时无法保存数据，请稍后再试' }]),
      );
      assert.equal(more[0].headers.get('retry-after'), '5');
      // What needs no write still answers.
      assert.equal((await owner.get('/api/users/info')).status, 200);
      // If nothing matches, find gives undefined and [] differs from [undefined], so a missing
      // line fails too.
      assert.deepEqual(
        errors.filter((m) => logged.test(m)),
        [errors.find((m) => logged.test(m))],
      );
      // Six refused posts, yet one error line in total, of any kind.
      assert.equal(errors.length, 1, errors.join('\n'));

      await clear(service!);
      const again = await notify();
      assert.equal(again.json.status, 'successful');
      // The outbox went on through the fault and sends what was taken.
      await waitFor(async () => {
        const queued = await h.db
          .selectFrom('deliveries')
          .select('id')
          .where('state', '=', 'queued')
          .execute();
        return queued.length === 0;
      });
    } finally {
      await h.close();
    }
  });
}
