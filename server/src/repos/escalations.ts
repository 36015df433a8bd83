import { changed } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { EscalationState } from '../db/schema.ts';

export interface DueEscalation {
  notification_id: number;
  owner_id: string;
}

/** Voice notices held back behind a notice's SMS or push, until the owner looks or time runs out. */
export function escalationsRepo(db: Db) {
  return {
    async schedule(notificationId: number, ownerId: string, dueAt: number): Promise<void> {
      await db
        .insertInto('escalations')
        .values({
          notification_id: notificationId,
          owner_id: ownerId,
          due_at: dueAt,
          state: 'pending',
        })
        .execute();
    },

    async due(now: number, limit: number): Promise<DueEscalation[]> {
      const rows = await db
        .selectFrom('escalations')
        .select(['notification_id', 'owner_id'])
        .where('state', '=', 'pending')
        .where('due_at', '<=', now)
        .orderBy('due_at')
        .limit(limit)
        .execute();
      return rows.map((r) => ({ ...r, notification_id: Number(r.notification_id) }));
    },

    /** Ends a pending escalation; false when it was no longer pending (cancelled, or taken). */
    async stateOf(notificationId: number): Promise<EscalationState | undefined> {
      const row = await db
        .selectFrom('escalations')
        .select('state')
        .where('notification_id', '=', notificationId)
        .executeTakeFirst();
      return row?.state;
    },

    async settle(
      notificationId: number,
      state: Exclude<EscalationState, 'pending'>,
    ): Promise<boolean> {
      const result = await db
        .updateTable('escalations')
        .set({ state })
        .where('notification_id', '=', notificationId)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      return changed(result) === 1;
    },

    async postpone(notificationId: number, dueAt: number): Promise<void> {
      await db
        .updateTable('escalations')
        .set({ due_at: dueAt })
        .where('notification_id', '=', notificationId)
        .where('state', '=', 'pending')
        .execute();
    },

    /** The owner opened the notification list: nothing waiting needs a call any more. */
    async cancelFor(ownerId: string): Promise<void> {
      // Read first: the list is a hot read, and on SQLite even an update that changes nothing
      // takes the write lock.
      const waiting = await db
        .selectFrom('escalations')
        .select('notification_id')
        .where('owner_id', '=', ownerId)
        .where('state', '=', 'pending')
        .limit(1)
        .executeTakeFirst();
      if (!waiting) return;
      await db
        .updateTable('escalations')
        .set({ state: 'cancelled' })
        .where('owner_id', '=', ownerId)
        .where('state', '=', 'pending')
        .execute();
    },

    /** Calls off the waiting calls of these notices only. */
    async cancelForNotices(ownerId: string, ids: number[]): Promise<void> {
      if (ids.length === 0) return;
      await db
        .updateTable('escalations')
        .set({ state: 'cancelled' })
        .where('owner_id', '=', ownerId)
        .where('state', '=', 'pending')
        .where('notification_id', 'in', ids)
        .execute();
    },
  };
}

export type EscalationsRepo = ReturnType<typeof escalationsRepo>;
