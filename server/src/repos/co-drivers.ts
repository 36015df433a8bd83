import type { Selectable } from 'kysely';
import { changed } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { CoDriversTable } from '../db/schema.ts';

export type CoDriverRow = Selectable<CoDriversTable>;

function row(r: CoDriverRow): CoDriverRow {
  return { ...r, since: Number(r.since), driving: Number(r.driving) };
}

/**
 * The second driver of each card. Writes must run inside the card owner's write
 * (`ctx.ownerWrite`), on its transaction.
 */
export function coDriversRepo(db: Db) {
  return {
    async ofCard(ownerId: string): Promise<CoDriverRow | undefined> {
      const found = await db
        .selectFrom('co_drivers')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .executeTakeFirst();
      return found && row(found);
    },

    /** The card this user drives besides their own, if any. */
    async ofDriver(driverId: string): Promise<CoDriverRow | undefined> {
      const found = await db
        .selectFrom('co_drivers')
        .selectAll()
        .where('driver_id', '=', driverId)
        .executeTakeFirst();
      return found && row(found);
    },

    /**
     * Makes `driverId` the card's driver; false when the card has one already or the driver
     * drives another card. The unique keys decide, so two acceptances at once cannot both win.
     */
    async add(ownerId: string, driverId: string, now: number): Promise<boolean> {
      const result = await db
        .insertInto('co_drivers')
        .values({ owner_id: ownerId, driver_id: driverId, since: now, driving: 0 })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
    },

    /** Ends the card's second driver, whoever asked; false when there was none. */
    async remove(ownerId: string, driverId: string): Promise<boolean> {
      const result = await db
        .deleteFrom('co_drivers')
        .where('owner_id', '=', ownerId)
        .where('driver_id', '=', driverId)
        .executeTakeFirst();
      return changed(result) === 1;
    },

    async setDriving(ownerId: string, driving: boolean): Promise<boolean> {
      const result = await db
        .updateTable('co_drivers')
        .set({ driving: driving ? 1 : 0 })
        .where('owner_id', '=', ownerId)
        .executeTakeFirst();
      return changed(result) === 1;
    },
  };
}

export type CoDriversRepo = ReturnType<typeof coDriversRepo>;
