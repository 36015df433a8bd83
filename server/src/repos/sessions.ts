import type { Selectable } from 'kysely';
import { changed, hotQuery, sql } from '../db/database.ts';
import type { Db, Dialect } from '../db/database.ts';
import type { SmsCodesTable } from '../db/schema.ts';
import type { UserRow } from './users.ts';

export type SmsCodeRow = Selectable<SmsCodesTable>;

/** Sign-in state: SMS codes and sessions, both stored only as hashes. */
export function sessionsRepo(
  db: Db,
  dialect: Dialect,
  ended: (tokenHash: string) => void = () => {},
  announceEnd: (db: Db, tokenHash: string) => Promise<void> = async () => {},
) {
  // Every signed-in request runs this one.
  const sessionUser = hotQuery(db, (tokenHash: string, now: number) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select('sessions.expires_at as session_expires_at')
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now),
  );

  // SQLite answers the two single-table lookups several times faster than their join.
  const session = hotQuery(db, (tokenHash: string, now: number) =>
    db
      .selectFrom('sessions')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now),
  );
  const userById = hotQuery(db, (id: string) =>
    db.selectFrom('users').selectAll().where('id', '=', id),
  );

  return {
    /**
     * Stores a new code unless the phone had one within `rules.intervalMs` or a daily cap is
     * reached. The checks and the insert form one transaction, so parallel requests cannot all
     * pass the checks before any of them has inserted.
     */
    async insertCodeWithinLimits(
      code: Omit<SmsCodeRow, 'id' | 'tries' | 'used'>,
      rules: { intervalMs: number; since: number; perPhone: number; perClient: number },
    ): Promise<{ id: number } | 'too-soon' | 'capped'> {
      return db.transaction().execute(async (trx) => {
        // SQLite runs one transaction at a time already; PostgreSQL needs the phone and the client
        // address held. Two-key locks, always in this order, so two requests cannot deadlock.
        if (dialect === 'postgres') {
          await sql`SELECT pg_advisory_xact_lock(1, hashtext(${code.client_ip}))`.execute(trx);
          await sql`SELECT pg_advisory_xact_lock(2, hashtext(${code.phone}))`.execute(trx);
        }
        const newest = await trx
          .selectFrom('sms_codes')
          .select('created_at')
          .where('phone', '=', code.phone)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (newest && code.created_at - newest.created_at < rules.intervalMs) return 'too-soon';
        const count = async (column: 'phone' | 'client_ip', value: string) => {
          const row = await trx
            .selectFrom('sms_codes')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(column, '=', value)
            .where('created_at', '>', rules.since)
            .executeTakeFirstOrThrow();
          return Number(row.n);
        };
        if (
          (await count('phone', code.phone)) >= rules.perPhone ||
          (await count('client_ip', code.client_ip)) >= rules.perClient
        ) {
          return 'capped';
        }
        const row = await trx
          .insertInto('sms_codes')
          .values({ ...code, tries: 0, used: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { id: Number(row.id) };
      });
    },

    async dropCode(id: number): Promise<void> {
      await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    },

    newestCode(phone: string): Promise<SmsCodeRow | undefined> {
      return db
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    /**
     * Takes one try of an unused, unexpired code in a single update, before the code is compared,
     * so parallel guesses cannot exceed `maxTries`. Answers the tries taken so far, or undefined
     * when none was left.
     */
    async claimTry(id: number, maxTries: number, now: number): Promise<number | undefined> {
      const row = await db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .where('used', '=', 0)
        .where('tries', '<', maxTries)
        .where('expires_at', '>', now)
        .returning('tries')
        .executeTakeFirst();
      return row?.tries;
    },

    /** Marks the code used; false when a concurrent sign-in took it first. */
    async consumeCode(id: number): Promise<boolean> {
      const result = await db
        .updateTable('sms_codes')
        .set({ used: 1 })
        .where('id', '=', id)
        .where('used', '=', 0)
        .executeTakeFirst();
      return changed(result) === 1;
    },

    async createSession(
      tokenHash: string,
      userId: string,
      advertisingId: string | null,
      now: number,
      expiresAt: number,
    ): Promise<void> {
      await db
        .insertInto('sessions')
        .values({
          token_hash: tokenHash,
          user_id: userId,
          advertising_id: advertisingId,
          created_at: now,
          expires_at: expiresAt,
        })
        .execute();
    },

    async sessionUser(
      tokenHash: string,
      now: number,
    ): Promise<{ user: UserRow; expiresAt: number } | undefined> {
      if (dialect === 'sqlite') {
        const found = (await session(tokenHash, now))[0];
        const owner = found && (await userById(found.user_id))[0];
        return owner && { user: owner, expiresAt: found.expires_at };
      }
      const row = (await sessionUser(tokenHash, now))[0];
      if (!row) return undefined;
      const { session_expires_at: expiresAt, ...user } = row;
      return { user, expiresAt };
    },

    async deleteSession(tokenHash: string): Promise<void> {
      try {
        await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
        await announceEnd(db, tokenHash);
      } finally {
        // After the delete too: a lookup that ran alongside it must not keep the session.
        ended(tokenHash);
      }
    },

    async purge(now: number, codesBefore: number): Promise<void> {
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
      await db.deleteFrom('sms_codes').where('created_at', '<', codesBefore).execute();
    },
  };
}

export type SessionsRepo = ReturnType<typeof sessionsRepo>;
