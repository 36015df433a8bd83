import type { Insertable } from 'kysely';
import { changed, hotQuery } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { NotificationsTable } from '../db/schema.ts';

export interface NotificationRecord {
  id: number;
  content: string;
  ways: string;
  created_at: number;
  reply: string | null;
  replied_at: number | null;
}

/** The columns of a notice in a list, in the order the answers have always had. */
export const NOTICE_RECORD_COLUMNS = [
  'id',
  'content',
  'ways',
  'created_at',
  'reply',
  'replied_at',
] as const satisfies readonly (keyof NotificationRecord)[];

/**
 * The notices passers-by sent owners, with the owners' replies and what they have seen.
 * Writes must run inside an owner write (`ctx.ownerWrite`), on its transaction.
 */
export function notificationsRepo(db: Db) {
  // The hot reads: the status and unseen checks (the pages are `recordPagesRepo`'s).
  const notifications = () => db.selectFrom('notifications').select(NOTICE_RECORD_COLUMNS);

  const noticeByToken = hotQuery(db, (ownerId: string, tokenHash: string) =>
    db
      .selectFrom('notifications')
      .select('id')
      .where('owner_id', '=', ownerId)
      .where('status_token_hash', '=', tokenHash),
  );
  const unseen = hotQuery(db, (ownerId: string) =>
    db
      .selectFrom('notifications')
      .select('id')
      .where('owner_id', '=', ownerId)
      .where('seen_at', 'is', null),
  );

  return {
    /**
     * A page of one card's notices, newest first before `beforeId`: for the card's co-driver,
     * whose own page the session's read brings.
     */
    cardPage(
      ownerId: string,
      beforeId: number | undefined,
      limit: number,
    ): Promise<NotificationRecord[]> {
      let q = notifications().where('owner_id', '=', ownerId);
      if (beforeId !== undefined) q = q.where('id', '<', beforeId);
      return q.orderBy('id', 'desc').limit(limit).execute();
    },

    /** A way added after the notice, as a voice call that followed its SMS or push. */
    async addWay(notificationId: number, way: string): Promise<void> {
      const row = await db
        .selectFrom('notifications')
        .select('ways')
        .where('id', '=', notificationId)
        .executeTakeFirst();
      if (!row) return;
      const ways = JSON.parse(row.ways) as string[];
      if (ways.includes(way)) return;
      await db
        .updateTable('notifications')
        .set({ ways: JSON.stringify([...ways, way]) })
        .where('id', '=', notificationId)
        .execute();
    },

    /** What a sender's ask to remind the owner again is weighed on. */
    remindFacts(id: number): Promise<
      | {
          content: string;
          created_at: number;
          seen_at: number | null;
          reply: string | null;
          reminded_at: number | null;
        }
      | undefined
    > {
      return db
        .selectFrom('notifications')
        .select(['content', 'created_at', 'seen_at', 'reply', 'reminded_at'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** Records the one reminder a notice may have; false when it had it already. */
    async markReminded(id: number, now: number): Promise<boolean> {
      const result = await db
        .updateTable('notifications')
        .set({ reminded_at: now })
        .where('id', '=', id)
        .where('reminded_at', 'is', null)
        .executeTakeFirst();
      return changed(result) === 1;
    },

    /** Whether the notice came in the owner's quiet hours (its push then makes no sound). */
    async cameQuietly(id: number): Promise<boolean> {
      const row = await db
        .selectFrom('notifications')
        .select('quiet')
        .where('id', '=', id)
        .executeTakeFirst();
      return row?.quiet === 1;
    },

    async insertNotification(n: Insertable<NotificationsTable>): Promise<number> {
      const row = await db
        .insertInto('notifications')
        .values(n)
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },

    /**
     * The same text from the same client within the repeat window, if any of its deliveries is
     * still going out or went out: then the owner has been (or is being) told already.
     */
    async recentNotice(
      ownerId: string,
      clientIp: string,
      content: string,
      since: number,
    ): Promise<boolean> {
      const row = await db
        .selectFrom('notifications')
        .innerJoin('deliveries', 'deliveries.notification_id', 'notifications.id')
        .select('notifications.id')
        .where('notifications.owner_id', '=', ownerId)
        .where('notifications.client_ip', '=', clientIp)
        .where('notifications.created_at', '>', since)
        .where('notifications.content', '=', content)
        .where('deliveries.state', '!=', 'failed')
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** The notice whose sender holds this token, when it is one of this owner's. */
    async noticeByToken(ownerId: string, tokenHash: string): Promise<number | undefined> {
      const row = await noticeByToken(ownerId, tokenHash);
      return row.length === 0 ? undefined : Number(row[0].id);
    },

    noticeFacts(
      id: number,
    ): Promise<
      | { owner_id: string; seen_at: number | null; reply: string | null; created_at: number }
      | undefined
    > {
      return db
        .selectFrom('notifications')
        .select(['owner_id', 'seen_at', 'reply', 'created_at'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** Notices the owner has not had in front of them yet (those since `since`, when given). */
    async unseenNotices(ownerId: string, since?: number): Promise<number[]> {
      const rows =
        since === undefined
          ? await unseen(ownerId)
          : await db
              .selectFrom('notifications')
              .select('id')
              .where('owner_id', '=', ownerId)
              .where('seen_at', 'is', null)
              .where('created_at', '>=', since)
              .execute();
      return rows.map((r) => Number(r.id));
    },

    async markSeen(ownerId: string, ids: number[], now: number): Promise<void> {
      await db
        .updateTable('notifications')
        .set({ seen_at: now })
        .where('owner_id', '=', ownerId)
        .where('id', 'in', ids)
        .where('seen_at', 'is', null)
        .execute();
    },

    /**
     * Records the owner's reply, once and only within the window; false when the notice is
     * not the owner's, is answered already or is too old.
     */
    async reply(
      ownerId: string,
      id: number,
      reply: string,
      now: number,
      since: number,
    ): Promise<boolean> {
      const result = await db
        .updateTable('notifications')
        .set({ reply, replied_at: now, seen_at: (eb) => eb.fn.coalesce('seen_at', eb.val(now)) })
        .where('owner_id', '=', ownerId)
        .where('id', '=', id)
        .where('reply', 'is', null)
        .where('created_at', '>', since)
        .executeTakeFirst();
      return changed(result) === 1;
    },

    notificationById(ownerId: string, id: number): Promise<NotificationRecord | undefined> {
      return notifications()
        .where('owner_id', '=', ownerId)
        .where('id', '=', id)
        .executeTakeFirst();
    },
  };
}

export type NotificationsRepo = ReturnType<typeof notificationsRepo>;
