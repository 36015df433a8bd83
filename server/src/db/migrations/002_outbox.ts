import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

/**
 * The outbox: every SMS, voice notice and push a notification needs is a row written in the same
 * transaction as the notification, and the delivery worker sends from here.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const id =
    dialect === 'postgres'
      ? db.schema.createTable('deliveries').addColumn('id', 'bigserial', (c) => c.primaryKey())
      : db.schema
          .createTable('deliveries')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  await id
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('notification_id', 'bigint', (c) =>
      c.notNull().references('notifications.id').onDelete('cascade'),
    )
    .addColumn('way', 'text', (c) => c.notNull())
    // queued, sent or failed
    .addColumn('state', 'text', (c) => c.notNull())
    // Sent to the gateway with every try, so a gateway that saw the try before does not repeat it.
    .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    // A worker holds a delivery until this moment; after it anyone may take it again.
    .addColumn('claimed_until', 'bigint', (c) => c.notNull())
    .addColumn('claim', 'text')
    .addColumn('give_up_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint')
    .addColumn('error', 'text')
    .execute();
  await db.schema
    .createIndex('deliveries_due')
    .on('deliveries')
    .columns(['state', 'next_at'])
    .execute();
  await db.schema
    .createIndex('deliveries_notification')
    .on('deliveries')
    .columns(['notification_id'])
    .execute();
  await db.schema
    .createIndex('deliveries_owner_pending')
    .on('deliveries')
    .columns(['owner_id', 'way', 'state'])
    .execute();

  // A repeated notice (same owner, same client, same text) is found by these.
  await db.schema
    .createIndex('notifications_owner_client')
    .on('notifications')
    .columns(['owner_id', 'client_ip', 'created_at'])
    .execute();
  // Open bindings of an owner (asks not yet called).
  await db.schema
    .createIndex('calls_owner_created')
    .on('calls')
    .columns(['owner_id', 'created_at'])
    .execute();
}
