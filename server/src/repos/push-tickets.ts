import type { Db } from '../db/database.ts';

/** Expo push tickets whose receipts are still to be read, kept across restarts. */
export function pushTicketsRepo(db: Db) {
  return {
    async add(
      deliveryId: number,
      tickets: { ticket: string; token: string }[],
      now: number,
    ): Promise<void> {
      if (tickets.length === 0) return;
      await db
        .insertInto('push_tickets')
        .values(
          tickets.map((t) => ({
            ticket_id: t.ticket,
            token: t.token,
            delivery_id: deliveryId,
            sent_at: now,
          })),
        )
        .onConflict((oc) => oc.column('ticket_id').doNothing())
        .execute();
    },

    /** The oldest tickets sent at or before `sentBy`, whose receipts should be ready. */
    due(
      sentBy: number,
      limit: number,
    ): Promise<{ ticket_id: string; token: string; sent_at: number }[]> {
      return db
        .selectFrom('push_tickets')
        .select(['ticket_id', 'token', 'sent_at'])
        .where('sent_at', '<=', sentBy)
        .orderBy('sent_at')
        .limit(limit)
        .execute()
        .then((rows) => rows.map((r) => ({ ...r, sent_at: Number(r.sent_at) })));
    },

    /** Whether a push of this delivery got tickets, even from an answer that came too late. */
    async any(deliveryId: number): Promise<boolean> {
      const row = await db
        .selectFrom('push_tickets')
        .select('ticket_id')
        .where('delivery_id', '=', deliveryId)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },

    async remove(tickets: string[]): Promise<void> {
      if (tickets.length === 0) return;
      await db.deleteFrom('push_tickets').where('ticket_id', 'in', tickets).execute();
    },
  };
}

export type PushTicketsRepo = ReturnType<typeof pushTicketsRepo>;
