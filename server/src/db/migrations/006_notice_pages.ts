import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';
import { coveringIndex } from './covering-index.ts';

/**
 * The notification page shows the owner's reply too, which its covering index did not hold:
 * every row of a page was then read from the table as well, one scattered table page each.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema.dropIndex('notifications_owner_page').execute();
  await coveringIndex(db, dialect, {
    name: 'notifications_owner_page',
    table: 'notifications',
    key: ['owner_id', 'id'],
    shown: ['content', 'ways', 'created_at', 'reply', 'replied_at'],
  });
}
