/*
 * Records each hit as one timestamped row per bucket and counts the rows newer than a given time;
 * comparing that count with a limit is left to the caller.
 */
import type { Db } from '../db/database.ts';

/** Sliding-window counters kept in the database, so limits hold across restarts and instances. */
export function rateRepo(db: Db) {
  return {
    // The bound is exclusive: with `since` 1000, a hit at 1000 is out and one at 1001 counts.
    async count(bucket: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('rate_events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('bucket', '=', bucket)
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    // One insert covers all the buckets, so they are recorded together or not at all.
    async hit(buckets: string[], at: number): Promise<void> {
      await db
        .insertInto('rate_events')
        .values(buckets.map((bucket) => ({ bucket, at })))
        .execute();
    },

    // A `before` later than a `since` still in use would erase hits that window counts.
    async purge(before: number): Promise<void> {
      await db.deleteFrom('rate_events').where('at', '<', before).execute();
    },
  };
}

export type RateRepo = ReturnType<typeof rateRepo>;
