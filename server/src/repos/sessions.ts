import type { Selectable } from 'kysely';
import { changed, hotQuery } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { SmsCodesTable } from '../db/schema.ts';
import type { UserRow } from './users.ts';

export type SmsCodeRow = Selectable<SmsCodesTable>;

/** Sign-in state: SMS codes and sessions, both stored only as hashes. */
export function sessionsRepo(db: Db, ended: (tokenHash: string) => void = () => {}) {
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

  return {
    async insertCode(code: Omit<SmsCodeRow, 'id' | 'tries' | 'used'>): Promise<void> {
      await db
        .insertInto('sms_codes')
        .values({ ...code, tries: 0, used: 0 })
        .execute();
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

    async countPhoneCodesSince(phone: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async countClientCodesSince(clientIp: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('client_ip', '=', clientIp)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async countWrongTry(id: number): Promise<void> {
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .execute();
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
      const row = (await sessionUser(tokenHash, now))[0];
      if (!row) return undefined;
      const { session_expires_at: expiresAt, ...user } = row;
      return { user, expiresAt };
    },

    async deleteSession(tokenHash: string): Promise<void> {
      try {
        await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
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
