import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

/**
 * A passer-by shows that a phone is theirs before a virtual number joins it to the owner: a
 * one-time code sent to that phone, kept hashed, apart from the owners' sign-in codes so that
 * one can never stand for the other.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const table = db.schema.createTable('passer_codes');
  await (
    dialect === 'postgres'
      ? table.addColumn('id', 'bigserial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .execute();
  // The code a call ask names; then the caps per phone and per address, over all owners.
  await db.schema
    .createIndex('passer_codes_owner_phone')
    .on('passer_codes')
    .columns(['owner_id', 'phone', 'id'])
    .execute();
  await db.schema
    .createIndex('passer_codes_phone')
    .on('passer_codes')
    .columns(['phone', 'created_at'])
    .execute();
  await db.schema
    .createIndex('passer_codes_client')
    .on('passer_codes')
    .columns(['client_ip', 'created_at'])
    .execute();
}
