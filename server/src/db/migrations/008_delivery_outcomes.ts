import type { Kysely } from 'kysely';

/**
 * What a send's outcome needs to survive the process: when the send now unresolved began (written
 * and committed before the request goes out, so a crash mid-send leaves it behind), how many sends
 * were started, and the push tickets whose receipts are still to be read.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('deliveries').addColumn('attempted_at', 'bigint').execute();
  await db.schema
    .alterTable('deliveries')
    .addColumn('sends', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('push_tickets')
    .addColumn('ticket_id', 'text', (c) => c.primaryKey())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('delivery_id', 'bigint', (c) =>
      c.notNull().references('deliveries.id').onDelete('cascade'),
    )
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tickets_sent').on('push_tickets').column('sent_at').execute();
  await db.schema
    .createIndex('push_tickets_delivery')
    .on('push_tickets')
    .column('delivery_id')
    .execute();
}
