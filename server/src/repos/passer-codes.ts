import type { Selectable } from 'kysely';
import { sql } from '../db/database.ts';
import type { Db, Dialect } from '../db/database.ts';
import type { PasserCodesTable } from '../db/schema.ts';

export type PasserCodeRow = Selectable<PasserCodesTable>;

/** One-time codes of passers-by, stored only as hashes; run inside the owner's write. */
export function passerCodesRepo(db: Db, dialect: Dialect) {
  const count = async (column: 'phone' | 'client_ip', value: string, since: number) => {
    const row = await db
      .selectFrom('passer_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  return {
    /**
     * The caps per phone and per address hold over every owner's card, where the owner's lock
     * does not reach: on PostgreSQL the address and the phone are held too, always in this order.
     */
    async holdPhoneAndClient(phone: string, clientIp: string): Promise<void> {
      if (dialect !== 'postgres') return;
      await sql`SELECT pg_advisory_xact_lock(4, hashtext(${clientIp}))`.execute(db);
      await sql`SELECT pg_advisory_xact_lock(5, hashtext(${phone}))`.execute(db);
    },

    /** When the phone was last sent a code, by any card. */
    async lastSentTo(phone: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('passer_codes')
        .select((eb) => eb.fn.max('created_at').as('at'))
        .where('phone', '=', phone)
        .executeTakeFirst();
      return row?.at === null || row?.at === undefined ? undefined : Number(row.at);
    },

    sentToPhone: (phone: string, since: number) => count('phone', phone, since),
    sentFromClient: (clientIp: string, since: number) => count('client_ip', clientIp, since),

    async insert(code: Omit<PasserCodeRow, 'id' | 'tries'>): Promise<number> {
      const row = await db
        .insertInto('passer_codes')
        .values({ ...code, tries: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },

    async drop(id: number): Promise<void> {
      await db.deleteFrom('passer_codes').where('id', '=', id).execute();
    },

    /** Only the newest code sent for this owner and phone counts. */
    newest(ownerId: string, phone: string): Promise<PasserCodeRow | undefined> {
      return db
        .selectFrom('passer_codes')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    /** Counts a wrong try against the code. */
    async missed(id: number): Promise<void> {
      await db
        .updateTable('passer_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .execute();
    },

    async purge(before: number): Promise<void> {
      await db.deleteFrom('passer_codes').where('created_at', '<', before).execute();
    },
  };
}

export type PasserCodesRepo = ReturnType<typeof passerCodesRepo>;
