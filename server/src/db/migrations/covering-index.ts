import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

/**
 * An index that holds every column a page shows, so that one owner's page is read from the
 * index alone. SQLite has no INCLUDE: the shown columns trail the key, which serves the same
 * reads.
 */
export async function coveringIndex(
  db: Kysely<unknown>,
  dialect: Dialect,
  index: { name: string; table: string; key: string[]; shown: string[] },
): Promise<void> {
  const list = (names: string[]) => sql.join(names.map((n) => sql.ref(n)));
  const { name, table, key, shown } = index;
  await (
    dialect === 'postgres'
      ? sql`CREATE INDEX ${sql.ref(name)} ON ${sql.table(table)} (${list(key)}) INCLUDE (${list(shown)})`
      : sql`CREATE INDEX ${sql.ref(name)} ON ${sql.table(table)} (${list([...key, ...shown])})`
  ).execute(db);
}
