import type { Db } from '../db/database.ts';

export interface GuestRecord {
  id: number;
  phone: string;
}

/**
 * The numbers that reached an owner through the card, one row per owner and caller.
 * Writes must run inside an owner write (`ctx.ownerWrite`), on its transaction.
 */
export function guestsRepo(db: Db) {
  return {
    async guestFor(ownerId: string, phone: string, now: number): Promise<number> {
      await db
        .insertInto('guests')
        .values({ owner_id: ownerId, phone, created_at: now })
        .onConflict((oc) => oc.columns(['owner_id', 'phone']).doNothing())
        .execute();
      const row = await db
        .selectFrom('guests')
        .select('id')
        .where('owner_id', '=', ownerId)
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      return row.id;
    },

    guestPhone(ownerId: string, guestId: number): Promise<{ phone: string } | undefined> {
      return db
        .selectFrom('guests')
        .select('phone')
        .where('owner_id', '=', ownerId)
        .where('id', '=', guestId)
        .executeTakeFirst();
    },

    /** The caller's guest id and whether the owner blocked that number, in one read. */
    async guestState(
      ownerId: string,
      phone: string,
    ): Promise<{ guestId: number | undefined; denied: boolean }> {
      const row = await db
        .selectFrom('guests')
        .leftJoin('deny_list', (join) =>
          join
            .onRef('deny_list.owner_id', '=', 'guests.owner_id')
            .onRef('deny_list.guest_id', '=', 'guests.id'),
        )
        .select(['guests.id', 'deny_list.guest_id as denied'])
        .where('guests.owner_id', '=', ownerId)
        .where('guests.phone', '=', phone)
        .executeTakeFirst();
      return { guestId: row ? Number(row.id) : undefined, denied: row?.denied != null };
    },
  };
}

export type GuestsRepo = ReturnType<typeof guestsRepo>;
