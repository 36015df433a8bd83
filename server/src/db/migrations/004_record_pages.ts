import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';
import { coveringIndex } from './covering-index.ts';

/**
 * Record pages read from one index alone. Records arrive interleaved across owners, so one
 * owner's page would otherwise touch a table page per row; an index holding every column a page
 * shows keeps an owner's records side by side. The caller's masked number is kept on the call
 * itself, so a page needs no join with the guests.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('calls').addColumn('guest_number', 'text').execute();
  const masked =
    dialect === 'postgres'
      ? sql`CASE WHEN length(g.phone) >= 8 THEN left(g.phone, 3) || '****' || right(g.phone, 4)
          ELSE '****' || right(g.phone, 2) END`
      : sql`CASE WHEN length(g.phone) >= 8 THEN substr(g.phone, 1, 3) || '****' || substr(g.phone, -4)
          ELSE '****' || substr(g.phone, -2) END`;
  await sql`UPDATE calls SET guest_number = (SELECT ${masked} FROM guests g WHERE g.id = calls.guest_id)
    WHERE guest_id IS NOT NULL`.execute(db);

  const callColumns = [
    'guest_id',
    'guest_number',
    'status',
    'call_to',
    'phone_no_x',
    'phone_no_a',
    'phone_no_b',
    'call_duration',
    'created_at',
  ];
  const noticeColumns = ['content', 'ways', 'created_at'];
  const covering = (name: string, table: string, key: string[], shown: string[]) =>
    coveringIndex(db, dialect, { name, table, key, shown });
  await covering('calls_owner_page', 'calls', ['owner_id', 'id'], callColumns);
  await covering('notifications_owner_page', 'notifications', ['owner_id', 'id'], noticeColumns);
  await covering(
    'deliveries_owner_notification',
    'deliveries',
    ['owner_id', 'notification_id'],
    ['way', 'state'],
  );
  // The covering indexes begin with the same columns, so the narrow ones only cost writes.
  await db.schema.dropIndex('calls_owner_id').execute();
  await db.schema.dropIndex('notifications_owner_id').execute();
}
