import type { Kysely } from 'kysely';

/**
 * What the real gateways need: the phones' push tokens, the call events already taken (so a
 * replay changes nothing), the gateway's handle of each binding, and the voice follow-ups.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A token belongs to the signed-in session of one phone: signing out or expiring drops it,
  // and a phone that signs in as someone else takes its token along.
  await db.schema
    .createTable('push_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_hash', 'text', (c) =>
      c.notNull().references('sessions.token_hash').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
  await db.schema
    .createIndex('push_tokens_session')
    .on('push_tokens')
    .column('session_hash')
    .execute();

  await db.schema
    .createTable('call_events')
    .addColumn('event_id', 'text', (c) => c.primaryKey())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('call_events_received')
    .on('call_events')
    .column('received_at')
    .execute();

  await db.schema.alterTable('calls').addColumn('binding_id', 'text').execute();

  await db.schema
    .createTable('escalations')
    .addColumn('notification_id', 'bigint', (c) =>
      c.primaryKey().references('notifications.id').onDelete('cascade'),
    )
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('escalations_due')
    .on('escalations')
    .columns(['state', 'due_at'])
    .execute();
  await db.schema
    .createIndex('escalations_owner')
    .on('escalations')
    .columns(['owner_id', 'state'])
    .execute();
}
