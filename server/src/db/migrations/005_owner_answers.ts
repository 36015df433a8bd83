import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

/**
 * The owner answers a notice: the passer-by's page follows it by a token (kept hashed), sees
 * when the owner opened the list and reads the owner's fixed reply. The owner may describe the
 * car, so that the passer-by knows the card is on the right one.
 */
export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  await db.schema.alterTable('notifications').addColumn('status_token_hash', 'text').execute();
  await db.schema.alterTable('notifications').addColumn('seen_at', 'bigint').execute();
  await db.schema.alterTable('notifications').addColumn('reply', 'text').execute();
  await db.schema.alterTable('notifications').addColumn('replied_at', 'bigint').execute();
  await db.schema
    .createIndex('notifications_status_token')
    .on('notifications')
    .column('status_token_hash')
    .unique()
    .execute();
  // Opening the list marks what the owner has not seen yet.
  await db.schema
    .createIndex('notifications_owner_unseen')
    .on('notifications')
    .columns(['owner_id', 'seen_at'])
    .execute();

  await db.schema.alterTable('users').addColumn('vehicle_description', 'text').execute();
  await db.schema.alterTable('users').addColumn('vehicle_plate', 'text').execute();
}
