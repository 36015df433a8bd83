import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { openDatabase } from '../../../server/src/db/database.ts';
import { migrate } from '../../../server/src/db/migrations.ts';
import { newUserId, usersRepo } from '../../../server/src/repos/users.ts';
import { loadSettings } from '../../../server/src/settings.ts';
import { workDir } from './paths.ts';

export interface SeededOwner {
  /** The SQLite file, for the service started on it. */
  sqlitePath: string;
  ownerId: string;
  phone: string;
  /** A valid session for the owner: the value of the qv_session cookie. */
  sessionToken: string;
  /** Ids of the seeded calls, lowest and highest; they are contiguous. */
  firstCallId: number;
  lastCallId: number;
  calls: number;
  /** Call `i` (0 = oldest) was made at `baseTime - (calls - i) * callSpacingMs`. */
  baseTime: number;
}

/** Calls are a minute apart, so every row's time stamp text is different. */
export const callSpacingMs = 60_000;

const guestsPerOwner = 50;
const batch = 10_000;

/** A fresh temporary SQLite file with the service's schema. */
export async function freshDatabase(name: string): Promise<string> {
  const dir = join(workDir, 'db');
  mkdirSync(dir, { recursive: true });
  const sqlitePath = join(dir, `${name}.sqlite`);
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${sqlitePath}${suffix}`, { force: true });
  const open = openDatabase(loadSettings({ SQLITE_PATH: sqlitePath }));
  await migrate(open.db, open.dialect);
  await open.db.destroy();
  return sqlitePath;
}

/**
 * One owner with `calls` call records from 50 guests, alternately calls put through and
 * virtual numbers handed out, written straight into the file in one transaction of prepared inserts: the
 * service's own insert path would take minutes for a million rows.
 */
export async function seedOwner(sqlitePath: string, calls: number): Promise<SeededOwner> {
  const now = Date.now();
  const phone = '13900001234';
  // A fixture written beside the service, which is not running yet: no owner cache to keep.
  const open = openDatabase(loadSettings({ SQLITE_PATH: sqlitePath }), false);
  const users = usersRepo(open.db);
  await users.create(newUserId(), phone, { sms: 20, voice: 10, call: 20, push: 1000 }, now);
  const owner = await users.findByPhone(phone);
  await open.db.destroy();
  if (!owner) throw new Error('the seeded owner is missing');

  const sessionToken = randomBytes(32).toString('base64url');
  const raw = new BetterSqlite3(sqlitePath);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = OFF');
  let firstCallId = 0;
  let lastCallId = 0;
  try {
    raw
      .prepare(
        'INSERT INTO sessions (token_hash, user_id, advertising_id, created_at, expires_at) VALUES (?, ?, NULL, ?, ?)',
      )
      .run(
        createHash('sha256').update(sessionToken).digest('hex'),
        owner.id,
        now,
        now + 30 * 86_400_000,
      );
    const guest = raw.prepare(
      'INSERT INTO guests (owner_id, phone, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    const guestId = raw.prepare('SELECT id FROM guests WHERE owner_id = ? AND phone = ?');
    const guestIds: number[] = [];
    for (let g = 0; g < guestsPerOwner; g += 1) {
      const guestPhone = `1370000${String(g).padStart(4, '0')}`;
      guest.run(owner.id, guestPhone, now);
      guestIds.push((guestId.get(owner.id, guestPhone) as { id: number }).id);
    }
    const insert = raw.prepare(
      `INSERT INTO calls (owner_id, guest_id, guest_number, status, call_to, phone_no_x, phone_no_a,
         phone_no_b, call_duration, client_ip, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const writeBatch = raw.transaction((from: number, to: number) => {
      for (let i = from; i < to; i += 1) {
        const putThrough = i % 2 === 0;
        const id = insert.run(
          owner.id,
          guestIds[i % guestsPerOwner],
          // The page reads the caller's masked number from the call, as the service writes it.
          `137****${String(i % guestsPerOwner).padStart(4, '0')}`,
          putThrough ? 'Call' : 'GetX',
          'G2U',
          `1710000${String(i % 50).padStart(4, '0')}`,
          `137****${String(i % guestsPerOwner).padStart(4, '0')}`,
          '139****1234',
          putThrough ? 30 + (i % 600) : null,
          '127.0.0.1',
          now - (calls - i) * callSpacingMs,
        ).lastInsertRowid;
        if (i === 0) firstCallId = Number(id);
        lastCallId = Number(id);
      }
    });
    for (let from = 0; from < calls; from += batch) writeBatch(from, Math.min(calls, from + batch));
    raw.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    raw.close();
  }
  return {
    sqlitePath,
    ownerId: owner.id,
    phone,
    sessionToken,
    firstCallId,
    lastCallId,
    calls,
    baseTime: now,
  };
}
