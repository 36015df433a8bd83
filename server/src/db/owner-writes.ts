import { AsyncLocalStorage } from 'node:async_hooks';
import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import { sql } from 'kysely';
import type { Db, Dialect } from './schema.ts';

/** Tables whose rows belong to one owner and show in the owner's cached answers. */
export const OWNER_TABLES: ReadonlySet<string> = new Set([
  'users',
  'guests',
  'deny_list',
  'calls',
  'notifications',
  'deliveries',
  'co_drivers',
  'driver_invites',
]);

const scope = new AsyncLocalStorage<string>();

export class OwnerWriteOutsideScope extends Error {}

function tableName(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined;
  if (node.kind === 'TableNode') {
    return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name;
  }
  if (node.kind === 'AliasNode')
    return tableName((node as unknown as { node: OperationNode }).node);
  return undefined;
}

function writtenTables(node: RootOperationNode): string[] {
  switch (node.kind) {
    case 'InsertQueryNode':
      return [tableName(node.into)].filter((t) => t !== undefined);
    case 'UpdateQueryNode':
      return [tableName(node.table)].filter((t) => t !== undefined);
    case 'DeleteQueryNode':
      return node.from.froms.map(tableName).filter((t) => t !== undefined);
    default:
      return [];
  }
}

/**
 * Refuses, before it reaches the database, any write to an owner's table made outside
 * `OwnerWrites.run`. That is what keeps the owner cache right: `run` is the one place that
 * drops an owner's cached answers, so a write that bypassed it would leave them stale.
 */
export class OwnerWriteGuard implements KyselyPlugin {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (scope.getStore() === undefined) {
      const table = writtenTables(node).find((t) => OWNER_TABLES.has(t));
      if (table) throw new OwnerWriteOutsideScope(`write to ${table} outside an owner write`);
    }
    return node;
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}

export type OwnerWrite = <T>(ownerId: string, work: (trx: Db) => Promise<T>) => Promise<T>;

/**
 * Every change to an owner's data runs here: in one transaction that holds the owner (on
 * PostgreSQL an advisory lock on the owner id; on SQLite the database's write lock), and the
 * owner's cached answers are dropped when it ends, committed or not, here and, through
 * `announce`, in every other process on the database.
 */
export function ownerWrites(
  db: Db,
  dialect: Dialect,
  changed: (ownerId: string) => void,
  announce: (trx: Db, ownerId: string) => Promise<void> = async () => {},
): OwnerWrite {
  const transaction = <T>(ownerId: string, work: (trx: Db) => Promise<T>): Promise<T> =>
    dialect === 'postgres'
      ? db.transaction().execute(async (trx) => {
          await sql`SELECT pg_advisory_xact_lock(3, hashtext(${ownerId}))`.execute(trx);
          return work(trx);
        })
      : // IMMEDIATE takes the write lock first: a transaction that reads and then writes cannot
        // then fail on a snapshot another process changed meanwhile (it waits its turn instead).
        db.connection().execute(async (conn) => {
          await sql`BEGIN IMMEDIATE`.execute(conn);
          try {
            const result = await work(conn);
            await sql`COMMIT`.execute(conn);
            return result;
          } catch (err) {
            // After some failures (a full disk among them) SQLite has rolled back already.
            await sql`ROLLBACK`.execute(conn).catch(() => {});
            throw err;
          }
        });
  return async (ownerId, work) => {
    try {
      return await scope.run(ownerId, () =>
        transaction(ownerId, async (trx) => {
          const result = await work(trx);
          // Heard by the other processes when, and only if, the transaction commits.
          await announce(trx, ownerId);
          return result;
        }),
      );
    } finally {
      changed(ownerId);
    }
  };
}

/**
 * For the few writes to owner tables that change nothing an owner's answers show (a delivery
 * worker claiming its deliveries). Named so that each one is visible.
 */
export function runUnowned<T>(work: () => Promise<T>): Promise<T> {
  return scope.run('(none)', work);
}
