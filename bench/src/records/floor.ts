// The floor of a record page: the page's bare query, asked in a tight loop straight through the
// database driver, for random owners and cursors as the load asks them. Nothing of HTTP, the
// session or the answer's shape is in it; with a hello world's cost added it is what a page
// could cost at the least, and the service's page is judged as a multiple of it.
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import postgres from 'postgres';

import { treeCpuSeconds } from './cpu.ts';
import type { Dataset } from './dataset.ts';
import type { Kind } from './load.ts';

export type PageKind = Exclude<Kind, 'hello' | 'info'>;

export interface Floor {
  /** Client CPU per page, microseconds (this process). */
  cpuUs: number;
  /** Database server CPU per page (PostgreSQL), microseconds. */
  dbCpuUs?: number;
  pages: number;
}

const callColumns =
  'id, guest_id, guest_number, status, call_to, phone_no_x, phone_no_a, phone_no_b, call_duration, created_at';
const noticeColumns = 'id, content, ways, created_at, reply, replied_at';

/** The page's statements in the store's placeholder style: owner, cursor (if any), limit. */
function statements(kind: PageKind, pgStyle: boolean): string[] {
  const p = (n: number) => (pgStyle ? `$${n}` : '?');
  switch (kind) {
    case 'calls':
      return [
        `SELECT ${callColumns} FROM calls WHERE owner_id = ${p(1)} AND id < ${p(2)} ORDER BY id DESC LIMIT ${p(3)}`,
      ];
    case 'calls-newest':
      return [
        `SELECT ${callColumns} FROM calls WHERE owner_id = ${p(1)} ORDER BY id DESC LIMIT ${p(2)}`,
      ];
    case 'messages':
      return [
        `SELECT ${noticeColumns} FROM notifications WHERE owner_id = ${p(1)} AND id < ${p(2)} ORDER BY id DESC LIMIT ${p(3)}`,
        `SELECT notification_id, way, state FROM deliveries WHERE owner_id = ${p(1)} AND notification_id >= ${p(2)} AND notification_id <= ${p(3)}`,
      ];
  }
}

function pick(data: Dataset, kind: PageKind): { owner: string; before: number } {
  const owner = data.ownerIds[Math.floor(Math.random() * data.ownerIds.length)];
  const max = kind === 'messages' ? data.maxNotificationId : data.maxCallId;
  return { owner, before: 1 + Math.floor(Math.random() * max) };
}

const pageSize = 20;

function cpuNow(): number {
  const u = process.cpuUsage();
  return u.user + u.system;
}

function sqliteFloor(data: Dataset, kind: PageKind, seconds: number): Floor {
  const raw = new BetterSqlite3(data.env.SQLITE_PATH, { readonly: true });
  raw.pragma('mmap_size = 17179869184');
  raw.pragma('cache_size = -65536');
  try {
    const [page, states] = statements(kind, false).map((text) => raw.prepare(text));
    const ask = () => {
      const { owner, before } = pick(data, kind);
      const rows = (
        kind === 'calls-newest' ? page.all(owner, pageSize) : page.all(owner, before, pageSize)
      ) as { id: number }[];
      if (states && rows.length > 0) states.all(owner, rows[rows.length - 1].id, rows[0].id);
    };
    for (let i = 0; i < 2000; i += 1) ask();
    const until = performance.now() + seconds * 1000;
    const cpu = cpuNow();
    let pages = 0;
    while (performance.now() < until) {
      for (let i = 0; i < 100; i += 1) ask();
      pages += 100;
    }
    return { cpuUs: (cpuNow() - cpu) / pages, pages };
  } finally {
    raw.close();
  }
}

/**
 * Runs `loop` in `inFlight` copies, for an unrecorded second and then for `seconds` timed; each
 * copy turns while `going()` and calls `counted()` for each page it reads.
 */
async function timedLoops(
  inFlight: number,
  seconds: number,
  dbPid: number | undefined,
  loop: (going: () => boolean, counted: () => void) => Promise<void>,
): Promise<Floor> {
  let until = 0;
  let pages = 0;
  const going = () => performance.now() < until;
  const counted = () => {
    pages += 1;
  };
  const run = () => Promise.all(Array.from({ length: inFlight }, () => loop(going, counted)));
  until = performance.now() + 1000;
  await run();
  pages = 0;
  const cpu = cpuNow();
  const db = dbPid ? treeCpuSeconds(dbPid) : 0;
  until = performance.now() + seconds * 1000;
  await run();
  const out: Floor = { cpuUs: (cpuNow() - cpu) / pages, pages };
  if (dbPid) out.dbCpuUs = ((treeCpuSeconds(dbPid) - db) / pages) * 1e6;
  return out;
}

/** As many pages in flight as the service keeps connections: each loop holds one. */
async function postgresFloor(
  data: Dataset,
  kind: PageKind,
  seconds: number,
  dbPid: number | undefined,
  inFlight: number,
): Promise<Floor> {
  const pool = new pg.Pool({
    connectionString: data.env.DATABASE_URL,
    max: inFlight,
    options: `-c search_path=${data.env.DATABASE_SCHEMA}`,
  });
  try {
    const texts = statements(kind, true);
    const names = texts.map((_, i) => `floor_${kind.replace('-', '_')}_${i}`);
    return await timedLoops(inFlight, seconds, dbPid, async (going, counted) => {
      const client = await pool.connect();
      try {
        while (going()) {
          const { owner, before } = pick(data, kind);
          const values = kind === 'calls-newest' ? [owner, pageSize] : [owner, before, pageSize];
          const result = await client.query<{ id: string }>({
            name: names[0],
            text: texts[0],
            values,
          });
          const rows = result.rows;
          if (texts[1] && rows.length > 0) {
            await client.query({
              name: names[1],
              text: texts[1],
              values: [owner, rows[rows.length - 1].id, rows[0].id],
            });
          }
          counted();
        }
      } finally {
        client.release();
      }
    });
  } finally {
    await pool.end();
  }
}

/** The same loop through Postgres.js (prepared statements, as many connections in flight). */
async function postgresJsFloor(
  data: Dataset,
  kind: PageKind,
  seconds: number,
  dbPid: number | undefined,
  inFlight: number,
): Promise<Floor> {
  const client = postgres(data.env.DATABASE_URL, {
    max: inFlight,
    prepare: true,
    connection: { search_path: data.env.DATABASE_SCHEMA },
  });
  try {
    const texts = statements(kind, true);
    return await timedLoops(inFlight, seconds, dbPid, async (going, counted) => {
      while (going()) {
        const { owner, before } = pick(data, kind);
        const values = kind === 'calls-newest' ? [owner, pageSize] : [owner, before, pageSize];
        const rows = await client.unsafe<{ id: string }[]>(texts[0], values, { prepare: true });
        if (texts[1] && rows.length > 0) {
          await client.unsafe(texts[1], [owner, rows[rows.length - 1].id, rows[0].id], {
            prepare: true,
          });
        }
        counted();
      }
    });
  } finally {
    await client.end();
  }
}

/** node-pg and Postgres.js on the same statements, alternately, `reps` times each. */
export async function compareDrivers(
  data: Dataset,
  kind: PageKind,
  seconds: number,
  dbPid: number | undefined,
  reps: number,
): Promise<{ nodePg: Floor[]; postgresJs: Floor[] }> {
  const out = { nodePg: [] as Floor[], postgresJs: [] as Floor[] };
  for (let i = 0; i < reps; i += 1) {
    out.nodePg.push(await postgresFloor(data, kind, seconds, dbPid, 10));
    out.postgresJs.push(await postgresJsFloor(data, kind, seconds, dbPid, 10));
  }
  return out;
}

export function pageFloor(
  data: Dataset,
  kind: PageKind,
  seconds: number,
  dbPid: number | undefined,
): Promise<Floor> {
  return data.store === 'sqlite'
    ? Promise.resolve(sqliteFloor(data, kind, seconds))
    : postgresFloor(data, kind, seconds, dbPid, 10);
}
