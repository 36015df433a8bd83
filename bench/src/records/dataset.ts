// Many owners' records, written the way real traffic writes them: one stream of events in time
// order, each a call or a notification (with its delivery) of a random owner, so that one
// owner's rows lie scattered through the tables. Written with bulk inserts in transactions and
// kept under bench/.work (SQLite files) or in a PostgreSQL schema of their own, keyed by size,
// so a second run starts at once.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { openDatabase } from '../../../server/src/db/database.ts';
import { migrate } from '../../../server/src/db/migrations.ts';
import { loadSettings } from '../../../server/src/settings.ts';
import { workDir } from '../lib/paths.ts';

export type Store = 'sqlite' | 'postgres';

/**
 * Together with the version, these two numbers identify a kept dataset.
 */
export interface DatasetSize {
  owners: number;
  /** Calls, and as many notifications again. */
  rows: number;
}

/** What a load generator needs to ask as any owner for any page. */
export interface Dataset extends DatasetSize {
  store: Store;
  /** SQLITE_PATH or DATABASE_URL + DATABASE_SCHEMA for the service. */
  env: Record<string, string>;
  /** Session token of owner i (the qv_session cookie). */
  tokens: string[];
  /**
   * Every session of every owner, `sessionsPerOwner` each: a load that picks among these finds
   * its session as cold as its page, far more sessions than a process keeps confirmed.
   */
  sessions: string[];
  /**
   * Shares its index with tokens: owner i has tokens[i], and its sessions start at sessions[i *
   * sessionsPerOwner].
   */
  ownerIds: string[];
  /**
   * Call ids run from 1 to this without gaps, so a random cursor can be drawn straight from that
   * range.
   */
  maxCallId: number;
  maxNotificationId: number;
  /**
   * Measured when the data was written and read back from the metadata file on later runs.
   */
  seedSeconds: number;
}

/**
 * Part of the dataset's name. Raise it when the generated rows change, or kept data of the old
 * form is reused.
 */
const version = 2;
const sessionsPerOwner = 20;
const guestsPerOwner = 20;
/**
 * Counts events, not rows. 20,000 events make 10,000 calls, 10,000 notifications and 10,000
 * deliveries, plus up to 10,000 new guests, all in one transaction.
 */
const batch = 20_000;
const texts = ['您的车挡住我的车了,请尽快挪车', '车窗没有关好', '车灯没关', '请挪一下车,谢谢'];

/** Deterministic, so two runs of the same size write the same data. */
function random(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit integer, here and after each addition.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(rand() * n)
    // is a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Keeps the first three and last four digits: 13900000042 becomes 139****0042.
 */
function mask(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/**
 * 10,000 owners and 1,000,000 rows give records_v2_o10000_r1000000. It names files and the
 * PostgreSQL schema; being lower case, it means the same schema quoted or unquoted.
 */
function datasetName(size: DatasetSize): string {
  return `records_v${version}_o${size.owners}_r${size.rows}`;
}

/**
 * Each inner array is one row whose values stand in the order of columns for that table; nothing
 * checks this at compile time.
 */
interface Rows {
  users: unknown[][];
  sessions: unknown[][];
  guests: unknown[][];
  calls: unknown[][];
  notifications: unknown[][];
  deliveries: unknown[][];
}

/**
 * The key order is also the write order within a batch: guests go before the calls that name them,
 * and notifications before their deliveries.
 */
const columns: Record<keyof Rows, string[]> = {
  users: [
    'id',
    'phone',
    'valid_at',
    'account_sms',
    'account_voice',
    'account_call',
    'account_push',
    'sms_on',
    'push_on',
    'voice_on',
    'call_on',
    'created_at',
  ],
  sessions: ['token_hash', 'user_id', 'advertising_id', 'created_at', 'expires_at'],
  guests: ['id', 'owner_id', 'phone', 'created_at'],
  calls: [
    'id',
    'owner_id',
    'guest_id',
    'status',
    'call_to',
    'phone_no_x',
    'phone_no_a',
    'phone_no_b',
    'call_duration',
    'client_ip',
    'created_at',
  ],
  notifications: ['id', 'owner_id', 'content', 'ways', 'client_ip', 'created_at'],
  deliveries: [
    'id',
    'owner_id',
    'notification_id',
    'way',
    'state',
    'idempotency_key',
    'attempts',
    'next_at',
    'claimed_until',
    'claim',
    'give_up_at',
    'created_at',
    'sent_at',
    'error',
  ],
};

/**
 * Parallel to columns by position, for the array casts in the PostgreSQL insert. A new column
 * needs its name here and above, and its value in generate, at the same position.
 */
const pgTypes: Record<keyof Rows, string[]> = {
  users: [
    'text',
    'text',
    'int8',
    'int4',
    'int4',
    'int4',
    'int4',
    'int4',
    'int4',
    'int4',
    'int4',
    'int8',
  ],
  sessions: ['text', 'text', 'text', 'int8', 'int8'],
  guests: ['int8', 'text', 'text', 'int8'],
  calls: ['int8', 'text', 'int8', 'text', 'text', 'text', 'text', 'text', 'float8', 'text', 'int8'],
  notifications: ['int8', 'text', 'text', 'text', 'text', 'int8'],
  deliveries: [
    'int8',
    'text',
    'int8',
    'text',
    'text',
    'text',
    'int4',
    'int8',
    'int8',
    'text',
    'int8',
    'int8',
    'int8',
    'text',
  ],
};

/** Where the rows go; `flush` writes what `rows` holds and empties it. */
interface Sink {
  /** Present when the record tables carry the caller's masked number themselves. */
  guestNumber: boolean;
  /**
   * generate starts a fresh Rows after each batch, which keeps a row from being written twice.
   */
  flush(rows: Rows): Promise<void>;
  /**
   * Called once, after the last flush. PostgreSQL uses the highest ids to move its sequences;
   * SQLite ignores them and closes its file.
   */
  finish(maxGuest: number, maxCall: number, maxNotification: number): Promise<void>;
}

function emptyRows(): Rows {
  return { users: [], sessions: [], guests: [], calls: [], notifications: [], deliveries: [] };
}

/**
 * Writes all owners and their sessions in one first batch, then walks the events in time order.
 * Rows leave through the sink, while the tokens and ids the load needs are collected in memory and
 * returned.
 */
async function generate(
  size: DatasetSize,
  sink: Sink,
): Promise<{ tokens: string[]; sessions: string[]; ownerIds: string[] }> {
  // The seed comes from the size: 10,000 owners and 1,000,000 rows give 80,190,000.
  const rand = random(size.owners * 7919 + size.rows);
  const now = Date.now();
  // Events are one second apart and the last falls a second before now. 1,000,000 rows mean
  // 2,000,000 events, or about 23 days.
  const start = now - size.rows * 2 * 1000;
  let rows = emptyRows();
  const tokens: string[] = [];
  const sessions: string[] = [];
  const ownerIds: string[] = [];
  const ownerPhones: string[] = [];
  // Eight digits use up the generator's 32 bits, so longer strings are joined from several draws.
  // Padding keeps the length fixed when the number is small.
  const hex = (n: number) =>
    Math.floor(rand() * 16 ** n)
      .toString(16)
      .padStart(n, '0');
  for (let o = 0; o < size.owners; o += 1) {
    // The owner's number at the end keeps ids unique even if the random part repeats.
    const id = `bench${hex(8)}${String(o).padStart(7, '0')}`;
    const phone = `139${String(o).padStart(8, '0')}`;
    ownerIds.push(id);
    ownerPhones.push(phone);
    rows.users.push([id, phone, null, 20, 10, 20, 1000, 1, 1, 1, 1, start]);
    for (let k = 0; k < sessionsPerOwner; k += 1) {
      // Owner number and session number end the token, so no two are alike: owner 42, session 3
      // ends in 000000423.
      const token = `${hex(8)}${hex(8)}${hex(8)}${String(o).padStart(8, '0')}${k}`;
      if (k === 0) tokens.push(token);
      sessions.push(token);
      // The database gets only the SHA-256 hash; the plain token survives in the returned arrays.
      // Expiry is 365 days from seeding, not from the run that uses the data.
      rows.sessions.push([
        createHash('sha256').update(token).digest('hex'),
        id,
        null,
        now,
        now + 365 * 86_400_000,
      ]);
    }
  }
  // Owners are written before any event, so later batches can refer to them.
  await sink.flush(rows);
  rows = emptyRows();

  // Keyed by owner * guestsPerOwner + guest, so owner 3's guest 5 is 65. Since the guest number
  // stays below 20, keys of two owners never meet.
  const guestIds = new Map<number, number>();
  let guestId = 0;
  let callId = 0;
  let notificationId = 0;
  let pending = 0;
  // Even events are calls and odd ones notifications, which gives exactly size.rows of each with
  // ids from 1 up.
  for (let event = 0; event < size.rows * 2; event += 1) {
    const o = Math.floor(rand() * size.owners);
    const owner = ownerIds[o];
    const at = start + event * 1000;
    const ip = `10.${o % 250}.${event % 250}.${(event >> 8) % 250}`;
    if (event % 2 === 0) {
      const g = Math.floor(rand() * guestsPerOwner);
      // The number follows from owner and guest, so a returning guest has the same one without a
      // lookup. The remainder keeps it at eight digits after the prefix.
      const guestPhone = `137${String((o * guestsPerOwner + g) % 100_000_000).padStart(8, '0')}`;
      // A guest is written at its first call and dated by it; later calls reuse the id.
      let gid = guestIds.get(o * guestsPerOwner + g);
      if (gid === undefined) {
        guestId += 1;
        gid = guestId;
        guestIds.set(o * guestsPerOwner + g, gid);
        rows.guests.push([gid, owner, guestPhone, at]);
      }
      callId += 1;
      // Every second call is put through and has a duration, such as 430 for call 1000; the others
      // have null.
      const putThrough = callId % 2 === 0;
      const call = [
        callId,
        owner,
        gid,
        putThrough ? 'Call' : 'GetX',
        'G2U',
        `171000${String(callId % 50).padStart(5, '0')}`,
        mask(guestPhone),
        mask(ownerPhones[o]),
        putThrough ? 30 + (callId % 600) : null,
        ip,
        at,
      ];
      // Must come last, because withGuestNumber appends the column at the end.
      if (sink.guestNumber) call.push(mask(guestPhone));
      rows.calls.push(call);
    } else {
      notificationId += 1;
      rows.notifications.push([
        notificationId,
        owner,
        `${texts[notificationId % texts.length]} (${notificationId})`,
        '["sms"]',
        ip,
        at,
      ]);
      // One delivery per notification under the same id, so the highest notification id serves for
      // both sequences in finish.
      rows.deliveries.push([
        notificationId,
        owner,
        notificationId,
        'sms',
        'sent',
        randomUUID(),
        1,
        at,
        0,
        null,
        at + 15 * 60_000,
        at,
        at + 800,
        null,
      ]);
    }
    pending += 1;
    if (pending >= batch) {
      await sink.flush(rows);
      rows = emptyRows();
      pending = 0;
    }
  }
  // Writes what is left of the last batch; it may be empty, which both sinks accept.
  await sink.flush(rows);
  await sink.finish(guestId, callId, notificationId);
  return { tokens, sessions, ownerIds };
}

function withGuestNumber(table: keyof Rows, guestNumber: boolean): string[] {
  return table === 'calls' && guestNumber ? [...columns.calls, 'guest_number'] : columns[table];
}

/**
 * Opens its own connection to a file that must be migrated already, since the inserts are prepared
 * here against existing tables.
 */
function sqliteSink(path: string): Sink {
  const raw = new BetterSqlite3(path);
  raw.pragma('journal_mode = WAL');
  // Commits do not wait for the disk. Seeding cut short leaves no metadata file, so the next run
  // deletes the database and starts over.
  raw.pragma('synchronous = OFF');
  const guestNumber = (raw.pragma('table_info(calls)') as { name: string }[]).some(
    (c) => c.name === 'guest_number',
  );
  const insert = Object.fromEntries(
    (Object.keys(columns) as (keyof Rows)[]).map((table) => {
      const cols = withGuestNumber(table, guestNumber);
      return [
        table,
        raw.prepare(
          `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        ),
      ];
    }),
  ) as Record<keyof Rows, BetterSqlite3.Statement>;
  // One transaction per batch spares a commit per row, and an error rolls the whole batch back.
  const write = raw.transaction((rows: Rows) => {
    for (const table of Object.keys(columns) as (keyof Rows)[]) {
      for (const row of rows[table]) insert[table].run(...row);
    }
  });
  return {
    guestNumber,
    flush: async (rows) => void write(rows),
    finish: async () => {
      // Gathers planner statistics; the checkpoint then moves the log into the main file and
      // empties it before closing.
      raw.exec('ANALYZE');
      raw.pragma('wal_checkpoint(TRUNCATE)');
      raw.close();
    },
  };
}

/**
 * The client's search_path must already point at the dataset's schema, as current_schema() and the
 * bare table names depend on it.
 */
async function postgresSink(client: pg.Client): Promise<Sink> {
  const found = await client.query(
    "SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'calls' AND column_name = 'guest_number'",
  );
  const guestNumber = (found.rowCount ?? 0) > 0;
  return {
    guestNumber,
    async flush(rows) {
      // If an insert fails, no COMMIT is sent, and the open transaction is dropped when dataset
      // ends the connection.
      await client.query('BEGIN');
      for (const table of Object.keys(columns) as (keyof Rows)[]) {
        const list = rows[table];
        if (list.length === 0) continue;
        const cols = withGuestNumber(table, guestNumber);
        const types =
          table === 'calls' && guestNumber ? [...pgTypes.calls, 'text'] : pgTypes[table];
        // Turns rows into columns: [[1, 'a'], [2, 'b']] becomes [[1, 2], ['a', 'b']]. Each column
        // is then one parameter; 10,000 calls of 11 values sent singly would exceed PostgreSQL's
        // limit of 65,535.
        const arrays = cols.map((_, i) => list.map((row) => row[i]));
        await client.query(
          `INSERT INTO ${table} (${cols.join(', ')}) SELECT * FROM unnest(${types
            .map((t, i) => `$${i + 1}::${t}[]`)
            .join(', ')})`,
          arrays,
        );
      }
      await client.query('COMMIT');
    },
    async finish(maxGuest, maxCall, maxNotification) {
      for (const [table, max] of [
        ['guests', maxGuest],
        ['calls', maxCall],
        ['notifications', maxNotification],
        ['deliveries', maxNotification],
      ] as const) {
        // Explicit ids do not advance a sequence. After this, the next call inserted gets maxCall
        // + 1 instead of colliding with id 1.
        await client.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), $1)`, [max]);
      }
      // VACUUM cannot run inside a transaction, so it waits until every batch is committed.
      await client.query('VACUUM ANALYZE');
    },
  };
}

interface Saved {
  tokens: string[];
  sessions: string[];
  ownerIds: string[];
  seedSeconds: number;
}

/**
 * The dataset of this size on this store, written first if it is not kept already. PostgreSQL
 * needs `databaseUrl`; each size lives in a schema named after it.
 */
export async function dataset(
  store: Store,
  size: DatasetSize,
  databaseUrl?: string,
): Promise<Dataset> {
  const name = datasetName(size);
  const dir = join(workDir, 'records');
  mkdirSync(dir, { recursive: true });
  const metaFile = join(dir, `${name}.${store}.json`);
  const env: Record<string, string> =
    store === 'sqlite'
      ? { SQLITE_PATH: join(dir, `${name}.sqlite`) }
      : { DATABASE_URL: databaseUrl ?? '', DATABASE_SCHEMA: name };
  // From here on the assertions on databaseUrl hold in the PostgreSQL branches.
  if (store === 'postgres' && !databaseUrl) throw new Error('no PostgreSQL address');
  let saved: Saved | undefined;
  if (existsSync(metaFile)) {
    // The metadata file alone is not enough, since the database file or schema may have been
    // removed since.
    const complete =
      store === 'sqlite' ? existsSync(env.SQLITE_PATH) : await pgSeeded(databaseUrl!, name);
    if (complete) saved = JSON.parse(readFileSync(metaFile, 'utf8')) as Saved;
  }
  if (!saved) {
    console.log(
      `writing ${size.owners} owners, ${size.rows} calls and notifications (${store}) ...`,
    );
    const started = Date.now();
    const settings = loadSettings(store === 'sqlite' ? env : { ...env });
    if (store === 'sqlite') {
      // The side files must go with the database, or an old log would lie beside the new file.
      for (const suffix of ['', '-wal', '-shm'])
        rmSync(`${env.SQLITE_PATH}${suffix}`, { force: true });
    } else {
      await dropSchema(databaseUrl!, name);
    }
    // The server's own migrations create the tables; this connection is closed before the sink
    // opens another.
    const open = openDatabase(settings, false);
    await open.prepare();
    await migrate(open.db, open.dialect, store === 'postgres' ? name : undefined);
    await open.db.destroy();
    let written: { tokens: string[]; sessions: string[]; ownerIds: string[] };
    if (store === 'sqlite') {
      written = await generate(size, sqliteSink(env.SQLITE_PATH));
    } else {
      const client = new pg.Client({
        connectionString: databaseUrl,
        options: `-c search_path=${name}`,
      });
      await client.connect();
      try {
        written = await generate(size, await postgresSink(client));
        // Created only after finish, so a schema left by an interrupted run has no marker and is
        // dropped and written again.
        await client.query('CREATE TABLE bench_seeded (at bigint)');
        await client.query('INSERT INTO bench_seeded VALUES ($1)', [Date.now()]);
      } finally {
        await client.end();
      }
    }
    saved = { ...written, seedSeconds: (Date.now() - started) / 1000 };
    // Written last: for SQLite this file is the sign that seeding completed.
    writeFileSync(metaFile, JSON.stringify(saved));
    console.log(`written in ${saved.seedSeconds.toFixed(1)} s`);
  }
  return {
    ...size,
    store,
    env,
    tokens: saved.tokens,
    sessions: saved.sessions,
    ownerIds: saved.ownerIds,
    maxCallId: size.rows,
    maxNotificationId: size.rows,
    seedSeconds: saved.seedSeconds,
  };
}

/**
 * Ends the connection whether the work returns or throws.
 */
async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function pgSeeded(url: string, schema: string): Promise<boolean> {
  return withClient(url, async (client) => {
    const found = await client.query(
      "SELECT 1 FROM information_schema.tables WHERE table_schema = $1 AND table_name = 'bench_seeded'",
      [schema],
    );
    return (found.rowCount ?? 0) > 0;
  });
}

function dropSchema(url: string, schema: string): Promise<void> {
  return withClient(url, async (client) => {
    // The name is put into the text because an identifier cannot be a parameter; CASCADE removes
    // the tables with the schema.
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  });
}
