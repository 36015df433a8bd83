import type { Db } from '../db/database.ts';

/** The Expo push tokens of the owners' signed-in phones, one per session. */
export function pushTokensRepo(db: Db) {
  return {
    /** Files the token under this session; a phone that changed owner takes it along. */
    async set(token: string, userId: string, sessionHash: string, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('push_tokens')
          .where('session_hash', '=', sessionHash)
          .where('token', '!=', token)
          .execute();
        await trx
          .insertInto('push_tokens')
          .values({ token, user_id: userId, session_hash: sessionHash, created_at: now })
          .onConflict((oc) =>
            oc
              .column('token')
              .doUpdateSet({ user_id: userId, session_hash: sessionHash, created_at: now }),
          )
          .execute();
      });
    },

    async clearSession(sessionHash: string): Promise<void> {
      await db.deleteFrom('push_tokens').where('session_hash', '=', sessionHash).execute();
    },

    async tokensOf(userId: string): Promise<string[]> {
      const rows = await db
        .selectFrom('push_tokens')
        .select('token')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .limit(10)
        .execute();
      return rows.map((r) => r.token);
    },

    /** Forgets tokens the push service reported as no longer registered. */
    async drop(tokens: string[]): Promise<void> {
      if (tokens.length === 0) return;
      await db.deleteFrom('push_tokens').where('token', 'in', tokens).execute();
    },
  };
}

export type PushTokensRepo = ReturnType<typeof pushTokensRepo>;
