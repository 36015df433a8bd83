import type { Db } from '../db/database.ts';

/**
 * The ids of the call events already taken. Taking one runs in the transaction that records the
 * call, so a replay changes nothing and an event whose call is unknown leaves no id behind.
 */
export function callEventsRepo(db: Db) {
  return {
    async seen(eventId: string): Promise<boolean> {
      const row = await db
        .selectFrom('call_events')
        .select('event_id')
        .where('event_id', '=', eventId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** False when the id was taken already (by a replay, or by another instance just now). */
    async take(eventId: string, now: number): Promise<boolean> {
      const row = await db
        .insertInto('call_events')
        .values({ event_id: eventId, received_at: now })
        .onConflict((oc) => oc.column('event_id').doNothing())
        .returning('event_id')
        .executeTakeFirst();
      return row !== undefined;
    },

    async purge(before: number): Promise<void> {
      await db.deleteFrom('call_events').where('received_at', '<', before).execute();
    },
  };
}

export type CallEventsRepo = ReturnType<typeof callEventsRepo>;
