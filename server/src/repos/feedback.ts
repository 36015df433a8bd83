/*
 * Adds one feedback row per call, on the `db` handle the repo was built with.
 */
import type { Db } from '../db/database.ts';

export function feedbackRepo(db: Db) {
  return {
    // The caller supplies the time; a failed insert rejects.
    async insert(ownerId: string, text: string, now: number): Promise<void> {
      await db
        .insertInto('feedback')
        .values({ owner_id: ownerId, text, created_at: now })
        .execute();
    },
  };
}

export type FeedbackRepo = ReturnType<typeof feedbackRepo>;
