import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';
import { coveringIndex } from './covering-index.ts';

/**
 * A second driver on a card. A card has at most one co-driver and a phone drives at most one
 * card besides its own, each held by a unique key, so two acceptances at once cannot both win on
 * either store. A card has at most one open invitation. A delivery names the driver it goes to;
 * null is the card's owner.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('co_drivers')
    .addColumn('owner_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('driver_id', 'text', (c) =>
      c.notNull().unique().references('users.id').onDelete('cascade'),
    )
    .addColumn('since', 'bigint', (c) => c.notNull())
    .addColumn('driving', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('driver_invites')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) =>
      c.notNull().unique().references('users.id').onDelete('cascade'),
    )
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('driver_invites_phone')
    .on('driver_invites')
    .column('phone')
    .execute();

  await db.schema
    .alterTable('deliveries')
    .addColumn('recipient_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
    .execute();
  // A page of the list shows each way as it went to the one reading it: still from the index.
  await db.schema.dropIndex('deliveries_owner_notification').execute();
  await coveringIndex(db, dialect, {
    name: 'deliveries_owner_notification',
    table: 'deliveries',
    key: ['owner_id', 'notification_id'],
    shown: ['way', 'state', 'recipient_id'],
  });
}
