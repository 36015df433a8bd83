import type { Db } from '../db/database.ts';

/** The ways the owner's newest notice went by, as recorded with it. */
export async function newestWays(db: Db, ownerId: string): Promise<string[]> {
  const row = await db
    .selectFrom('notifications')
    .select('ways')
    .where('owner_id', '=', ownerId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return JSON.parse(row.ways) as string[];
}
