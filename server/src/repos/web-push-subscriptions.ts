/*
 * Stores browser push subscriptions in one table, where the endpoint is the conflict key and the
 * session hash ties a row to a sign-in. A subscription is written per session, read back per user
 * for sending, and removed either with its session or by the endpoints found gone.
 */
import type { Db } from '../db/database.ts';
import type { WebPushTarget } from '../providers/web-push.ts';

/** The web app's push subscriptions, one per signed-in browser session. */
export function webPushSubscriptionsRepo(db: Db) {
  return {
    /** Files the subscription under this session, in place of any other it had. */
    async set(
      target: WebPushTarget,
      userId: string,
      sessionHash: string,
      now: number,
    ): Promise<void> {
      const row = { user_id: userId, session_hash: sessionHash, created_at: now };
      const keys = { p256dh: target.p256dh, auth: target.auth };
      // Both steps commit together, so a failed insert also keeps the session's old row. The
      // delete spares the same endpoint, which the upsert then refreshes in place, moving it to
      // the new user and session if another held it.
      await db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('web_push_subscriptions')
          .where('session_hash', '=', sessionHash)
          .where('endpoint', '!=', target.endpoint)
          .execute();
        await trx
          .insertInto('web_push_subscriptions')
          .values({ endpoint: target.endpoint, ...keys, ...row })
          .onConflict((oc) => oc.column('endpoint').doUpdateSet({ ...keys, ...row }))
          .execute();
      });
    },

    async clearSession(sessionHash: string): Promise<void> {
      await db
        .deleteFrom('web_push_subscriptions')
        .where('session_hash', '=', sessionHash)
        .execute();
    },

    // Newest first and at most ten: of twelve rows the two oldest are left out.
    async of(userId: string): Promise<WebPushTarget[]> {
      return db
        .selectFrom('web_push_subscriptions')
        .select(['endpoint', 'p256dh', 'auth'])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .limit(10)
        .execute();
    },

    /** Forgets subscriptions their push service called gone. */
    async drop(endpoints: string[]): Promise<void> {
      // An empty list would build a condition with nothing in it, which some databases reject.
      if (endpoints.length === 0) return;
      await db.deleteFrom('web_push_subscriptions').where('endpoint', 'in', endpoints).execute();
    },
  };
}

export type WebPushSubscriptionsRepo = ReturnType<typeof webPushSubscriptionsRepo>;
