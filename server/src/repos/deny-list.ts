import { hotQuery } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { GuestRecord } from './guests.ts';

/**
 * The callers an owner blocked (黑名单). Writes must run inside an owner write
 * (`ctx.ownerWrite`), on its transaction.
 */
export function denyListRepo(db: Db) {
  // Read for every user answer.
  const denyIds = hotQuery(db, (ownerId: string) =>
    db
      .selectFrom('deny_list')
      .select('guest_id')
      .where('owner_id', '=', ownerId)
      .orderBy('created_at', 'desc')
      .orderBy('guest_id', 'desc'),
  );

  return {
    async deny(ownerId: string, guestId: number, now: number): Promise<void> {
      await db
        .insertInto('deny_list')
        .values({ owner_id: ownerId, guest_id: guestId, created_at: now })
        .onConflict((oc) => oc.columns(['owner_id', 'guest_id']).doNothing())
        .execute();
    },

    async undeny(ownerId: string, guestId: number): Promise<void> {
      await db
        .deleteFrom('deny_list')
        .where('owner_id', '=', ownerId)
        .where('guest_id', '=', guestId)
        .execute();
    },

    async denyIds(ownerId: string): Promise<number[]> {
      return (await denyIds(ownerId)).map((r) => Number(r.guest_id));
    },

    /** The blocked callers with their numbers, for the deny list page. */
    denyGuests(ownerId: string): Promise<GuestRecord[]> {
      return db
        .selectFrom('deny_list')
        .innerJoin('guests', 'guests.id', 'deny_list.guest_id')
        .select(['guests.id', 'guests.phone'])
        .where('deny_list.owner_id', '=', ownerId)
        .orderBy('deny_list.created_at', 'desc')
        .orderBy('deny_list.guest_id', 'desc')
        .execute();
    },
  };
}

export type DenyListRepo = ReturnType<typeof denyListRepo>;
