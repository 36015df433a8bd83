import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import type { Db, Dialect } from '../db/database.ts';
import { nameStatement } from '../db/database.ts';
import type { DeliveryState, DeliveryWay } from '../db/schema.ts';
import { CALL_RECORD_COLUMNS, type CallRecord } from './calls.ts';
import { NOTICE_RECORD_COLUMNS, type NotificationRecord } from './notifications.ts';

/** One page of an owner's records, read with the session that asked for it. */
export interface Page<R> {
  ownerId: string;
  rows: R[];
  /** The owner also drives another card, whose records join their list. */
  drives: boolean;
}

export interface NoticePage extends Page<NotificationRecord> {
  states: { notification_id: number; way: DeliveryWay; state: DeliveryState }[];
  /** A voice call waits on one of the owner's notices (opening the list calls it off). */
  escalating: boolean;
  /** Asked for the first page only: some notice has not been in front of the owner yet. */
  unseen: boolean;
}

/**
 * The statements of the record pages, one a page: the session check is joined into the page's
 * own read, so a cold page (an owner not seen for a while, a session no cache holds) is one
 * round trip, and a session that ended or expired answers no row at all. The parameters are
 * always (token hash, now, limit[, cursor]). On SQLite the page's rows come from the owner's
 * covering index in its order; on PostgreSQL through a lateral subquery on it.
 */
export function recordPageStatements(dialect: Dialect) {
  const pgStyle = dialect === 'postgres';
  const names = ['hash', 'now', 'limit', 'before'];
  const p = (n: number) => (pgStyle ? `$${n}` : `@${names[n - 1]}`);
  const cols = (alias: string, names: readonly string[]) =>
    names.map((c) => `${alias}.${c}`).join(', ');
  const session = `s.token_hash = ${p(1)} AND s.expires_at > ${p(2)}`;
  // Asked in the same statement, so that the many who drive no other card need no second read.
  const drives = `EXISTS (SELECT 1 FROM co_drivers x WHERE x.driver_id = s.user_id) AS drives`;
  const calls = (cursor: boolean) =>
    pgStyle
      ? `SELECT s.user_id AS owner_id, ${drives}, ${cols('c', CALL_RECORD_COLUMNS)} FROM sessions s
         LEFT JOIN LATERAL (SELECT ${CALL_RECORD_COLUMNS.join(', ')} FROM calls
           WHERE owner_id = s.user_id${cursor ? ` AND id < ${p(4)}` : ''}
           ORDER BY id DESC LIMIT ${p(3)}) c ON true
         WHERE ${session} ORDER BY c.id DESC`
      : `SELECT s.user_id AS owner_id, ${drives}, ${cols('c', CALL_RECORD_COLUMNS)} FROM sessions s
         LEFT JOIN calls c ON c.owner_id = s.user_id${cursor ? ` AND c.id < ${p(4)}` : ''}
         WHERE ${session} ORDER BY c.id DESC LIMIT ${p(3)}`;
  // A notice has a delivery row per way: the page's rows come once per way, in page order.
  const notices = (cursor: boolean) => {
    const escalating = `EXISTS (SELECT 1 FROM escalations e WHERE e.owner_id = s.user_id AND e.state = 'pending')`;
    const unseen = cursor
      ? 'false'
      : `EXISTS (SELECT 1 FROM notifications u WHERE u.owner_id = s.user_id AND u.seen_at IS NULL)`;
    const page = (owner: string) =>
      `SELECT ${NOTICE_RECORD_COLUMNS.join(', ')}, owner_id FROM notifications WHERE owner_id = ${owner}${
        cursor ? ` AND id < ${p(4)}` : ''
      } ORDER BY id DESC LIMIT ${p(3)}`;
    const head = `SELECT s.user_id AS owner_id, ${drives}, ${escalating} AS escalating, ${unseen} AS unseen,
      ${cols('n', NOTICE_RECORD_COLUMNS)}, d.way, d.state FROM sessions s`;
    // Only the owner's own deliveries: a co-driver's copies of a notice are theirs to see.
    const tail = `LEFT JOIN deliveries d ON d.owner_id = n.owner_id AND d.notification_id = n.id
      AND d.recipient_id IS NULL
      WHERE ${session} ORDER BY n.id DESC`;
    return pgStyle
      ? `${head} LEFT JOIN LATERAL (${page('s.user_id')}) n ON true ${tail}`
      : // No LATERAL in SQLite: the subquery finds the owner by the session's key itself.
        `${head} LEFT JOIN (${page(`(SELECT user_id FROM sessions WHERE token_hash = ${p(1)})`)}) n ON 1 ${tail}`;
  };
  return {
    firstCalls: calls(false),
    nextCalls: calls(true),
    firstNotices: notices(false),
    nextNotices: notices(true),
  };
}

type Statement = keyof ReturnType<typeof recordPageStatements>;

type CallRow = { owner_id: string; drives: number | boolean } & {
  [K in keyof CallRecord]: CallRecord[K] | null;
};
type NoticeRow = {
  owner_id: string;
  drives: number | boolean;
  escalating: number | boolean;
  unseen: number | boolean;
  way: DeliveryWay | null;
  state: DeliveryState | null;
} & { [K in keyof NotificationRecord]: NotificationRecord[K] | null };

/**
 * The owners' record pages. On SQLite straight through better-sqlite3's prepared statements,
 * which a page runs synchronously; on PostgreSQL as named statements, prepared once per
 * connection.
 */
export function recordPagesRepo(db: Db, dialect: Dialect, sqlite?: BetterSqlite3.Database) {
  const texts = recordPageStatements(dialect);
  let run: <R>(name: Statement, params: unknown[]) => Promise<R[]>;
  if (sqlite) {
    const prepared = new Map<Statement, BetterSqlite3.Statement>();
    run = async <R>(name: Statement, params: unknown[]) => {
      let stmt = prepared.get(name);
      if (!stmt) prepared.set(name, (stmt = sqlite.prepare(texts[name])));
      const [hash, now, limit, before] = params;
      return stmt.all(
        before === undefined ? { hash, now, limit } : { hash, now, limit, before },
      ) as R[];
    };
  } else {
    for (const text of Object.values(texts)) nameStatement(text);
    run = async <R>(name: Statement, params: unknown[]) =>
      (await db.executeQuery<R>(CompiledQuery.raw(texts[name], params))).rows;
  }
  const args = (tokenHash: string, now: number, limit: number, before: number | undefined) =>
    before === undefined ? [tokenHash, now, limit] : [tokenHash, now, limit, before];

  return {
    /** The session's owner and a page of their calls, newest first; none for a bad session. */
    async calls(
      tokenHash: string,
      now: number,
      before: number | undefined,
      limit: number,
    ): Promise<Page<CallRecord> | undefined> {
      const name = before === undefined ? 'firstCalls' : 'nextCalls';
      const rows = await run<CallRow>(name, args(tokenHash, now, limit, before));
      if (rows.length === 0) return undefined;
      return {
        ownerId: rows[0].owner_id,
        drives: Boolean(rows[0].drives),
        rows: rows[0].id === null ? [] : (rows as CallRecord[]),
      };
    },

    /** The same for notifications, with each one's delivery states. */
    async notices(
      tokenHash: string,
      now: number,
      before: number | undefined,
      limit: number,
    ): Promise<NoticePage | undefined> {
      const name = before === undefined ? 'firstNotices' : 'nextNotices';
      const rows = await run<NoticeRow>(name, args(tokenHash, now, limit, before));
      if (rows.length === 0) return undefined;
      const page: NoticePage = {
        ownerId: rows[0].owner_id,
        drives: Boolean(rows[0].drives),
        rows: [],
        states: [],
        escalating: Boolean(rows[0].escalating),
        unseen: Boolean(rows[0].unseen),
      };
      let last: NotificationRecord | undefined;
      for (const row of rows) {
        if (row.id === null) continue;
        const id = Number(row.id);
        if (last?.id !== id) {
          last = {
            id,
            content: row.content!,
            ways: row.ways!,
            created_at: Number(row.created_at),
            reply: row.reply,
            replied_at: row.replied_at === null ? null : Number(row.replied_at),
          };
          page.rows.push(last);
        }
        if (row.way !== null && row.state !== null) {
          page.states.push({ notification_id: id, way: row.way, state: row.state });
        }
      }
      return page;
    },
  };
}

export type RecordPagesRepo = ReturnType<typeof recordPagesRepo>;
