/*
 * Creates the base tables and indexes that the later steps alter and reference. Tables are made
 * one after another, parents first, because PostgreSQL refuses a foreign key to a table that does
 * not exist yet: users comes before everything an owner holds, and guests before deny_list and
 * calls. Only the generated id differs between the two stores; the rest is built by the same
 * calls. Databases that have run this step skip it, so an edit here reaches new databases only.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // Each store spells an ever-growing integer key its own way; ids only grow, so paging stays simple.
  const withId = (name: string) => {
    // Returns an unfinished builder: no table exists until the caller has added its columns and
    // called execute().
    const builder = db.schema.createTable(name);
    // In SQLite, AUTOINCREMENT keeps the id of a deleted last row from being given out again, and
    // it is allowed only on an INTEGER primary key, hence not bigint.
    return dialect === 'postgres'
      ? builder.addColumn('id', 'bigserial', (c) => c.primaryKey())
      : builder.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  };

  // Only valid_at may be null, and no column has a default, so an insert must name all the others.
  // The switches are integers, as SQLite has no boolean storage type.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('valid_at', 'bigint')
    .addColumn('account_sms', 'integer', (c) => c.notNull())
    .addColumn('account_voice', 'integer', (c) => c.notNull())
    .addColumn('account_call', 'integer', (c) => c.notNull())
    .addColumn('account_push', 'integer', (c) => c.notNull())
    .addColumn('sms_on', 'integer', (c) => c.notNull())
    .addColumn('push_on', 'integer', (c) => c.notNull())
    .addColumn('voice_on', 'integer', (c) => c.notNull())
    .addColumn('call_on', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Deleting a user deletes the sessions too; SQLite acts on such cascades only while foreign keys
  // are enabled on the connection.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('advertising_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither store indexes a referencing column by itself; without this, deleting a user would scan
  // all sessions.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // There is no reference to users, so a code can be stored for a phone that has no account.
  await withId('sms_codes')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull())
    .execute();
  // With id second, the latest code of a phone is the last entry of its range and needs no
  // sorting.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'id']).execute();
  await db.schema
    .createIndex('sms_codes_client')
    .on('sms_codes')
    .columns(['client_ip', 'created_at'])
    .execute();

  // A phone is unique per owner, not overall: the same number under two owners makes two rows with
  // different ids.
  await withId('guests')
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('guests_owner_phone', ['owner_id', 'phone'])
    .execute();

  // The composite key lets an owner list a guest once; a second insert of the pair fails.
  await db.schema
    .createTable('deny_list')
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('guest_id', 'bigint', (c) => c.notNull().references('guests.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('deny_list_pk', ['owner_id', 'guest_id'])
    .execute();

  // Deleting a guest keeps the calls and clears guest_id, which therefore has to be nullable.
  // Deleting the owner removes the calls themselves.
  await withId('calls')
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('guest_id', 'bigint', (c) => c.references('guests.id').onDelete('set null'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('call_to', 'text', (c) => c.notNull())
    .addColumn('phone_no_x', 'text')
    .addColumn('phone_no_a', 'text', (c) => c.notNull())
    .addColumn('phone_no_b', 'text', (c) => c.notNull())
    .addColumn('call_duration', 'double precision')
    .addColumn('client_ip', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Keyset paging of one owner's records, newest first.
  await db.schema.createIndex('calls_owner_id').on('calls').columns(['owner_id', 'id']).execute();
  await db.schema.createIndex('calls_x').on('calls').columns(['phone_no_x', 'id']).execute();

  await withId('notifications')
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('ways', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Step 004 drops this index and calls_owner_id by name once wider ones replace them, so neither
  // can be renamed here alone.
  await db.schema
    .createIndex('notifications_owner_id')
    .on('notifications')
    .columns(['owner_id', 'id'])
    .execute();

  await withId('feedback')
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Without a key, two events in one bucket at the same moment remain two rows and both can be
  // counted.
  await db.schema
    .createTable('rate_events')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // Equality on bucket followed by a range on at reads one stretch of the index, for example
  // bucket 'a' with at above 100.
  await db.schema
    .createIndex('rate_events_bucket')
    .on('rate_events')
    .columns(['bucket', 'at'])
    .execute();
}
