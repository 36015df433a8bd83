import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

/**
 * The owner's quiet hours (minutes of the day in the owner's zone, 22:00–07:00 until set) and
 * the urgent notices that still ring through them, counted per night. A notice records whether
 * it came in quiet hours, whether its reason was urgent, and when its sender reminded again.
 */
export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  // [table, column, type, default when not null]
  const columns: [string, string, 'integer' | 'text' | 'bigint', number | undefined][] = [
    ['users', 'quiet_on', 'integer', 0],
    ['users', 'quiet_start', 'integer', 22 * 60],
    ['users', 'quiet_end', 'integer', 7 * 60],
    ['users', 'quiet_zone', 'text', undefined],
    ['users', 'quiet_urgent', 'integer', 1],
    ['users', 'urgent_count', 'integer', 0],
    ['users', 'urgent_night', 'bigint', undefined],
    ['notifications', 'quiet', 'integer', 0],
    ['notifications', 'urgent', 'integer', 0],
    ['notifications', 'reminded_at', 'bigint', undefined],
  ];
  for (const [table, column, type, fallback] of columns) {
    await db.schema
      .alterTable(table)
      .addColumn(column, type, (c) =>
        fallback === undefined ? c : c.notNull().defaultTo(fallback),
      )
      .execute();
  }
}
