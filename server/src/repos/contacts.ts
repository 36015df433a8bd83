import type { Insertable } from 'kysely';
import { changed, hotQuery } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { CallsTable, NotificationsTable } from '../db/schema.ts';

/** A call as its owner's pages show it: the caller only masked. */
export interface CallRecord {
  id: number;
  guest_id: number | null;
  guest_number: string | null;
  status: string;
  call_to: string;
  phone_no_x: string | null;
  phone_no_a: string;
  phone_no_b: string;
  call_duration: number | null;
  created_at: number;
}

/** A call with its caller's real number, for a call-back or the deny list; never sent out. */
export interface CallWithGuest {
  id: number;
  guest_id: number | null;
  guest_phone: string | null;
  created_at: number;
}

export interface NotificationRecord {
  id: number;
  content: string;
  ways: string;
  created_at: number;
  reply: string | null;
  replied_at: number | null;
}

export interface GuestRecord {
  id: number;
  phone: string;
}

/**
 * Everything that reached an owner through the card: guests, deny list, calls, notifications.
 * Writes must run inside an owner write (`ctx.ownerWrite`), on its transaction.
 */
export function contactsRepo(db: Db) {
  // A page reads the calls alone, all from the owner's covering index.
  const calls = () =>
    db
      .selectFrom('calls')
      .select([
        'id',
        'guest_id',
        'guest_number',
        'status',
        'call_to',
        'phone_no_x',
        'phone_no_a',
        'phone_no_b',
        'call_duration',
        'created_at',
      ]);

  // The hot reads: every user answer and every page of the lists.
  const denyIds = hotQuery(db, (ownerId: string) =>
    db
      .selectFrom('deny_list')
      .select('guest_id')
      .where('owner_id', '=', ownerId)
      .orderBy('created_at', 'desc')
      .orderBy('guest_id', 'desc'),
  );
  const firstCalls = hotQuery(db, (ownerId: string, limit: number) =>
    calls().where('owner_id', '=', ownerId).orderBy('id', 'desc').limit(limit),
  );
  const nextCalls = hotQuery(db, (ownerId: string, beforeId: number, limit: number) =>
    calls()
      .where('owner_id', '=', ownerId)
      .where('id', '<', beforeId)
      .orderBy('id', 'desc')
      .limit(limit),
  );
  const notifications = () =>
    db
      .selectFrom('notifications')
      .select(['id', 'content', 'ways', 'created_at', 'reply', 'replied_at']);
  const firstNotifications = hotQuery(db, (ownerId: string, limit: number) =>
    notifications().where('owner_id', '=', ownerId).orderBy('id', 'desc').limit(limit),
  );
  const nextNotifications = hotQuery(db, (ownerId: string, beforeId: number, limit: number) =>
    notifications()
      .where('owner_id', '=', ownerId)
      .where('id', '<', beforeId)
      .orderBy('id', 'desc')
      .limit(limit),
  );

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
    async guestFor(ownerId: string, phone: string, now: number): Promise<number> {
      await db
        .insertInto('guests')
        .values({ owner_id: ownerId, phone, created_at: now })
        .onConflict((oc) => oc.columns(['owner_id', 'phone']).doNothing())
        .execute();
      const row = await db
        .selectFrom('guests')
        .select('id')
        .where('owner_id', '=', ownerId)
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      return row.id;
    },

    async deny(ownerId: string, guestId: number, now: number): Promise<void> {
      await db
        .insertInto('deny_list')
        .values({ owner_id: ownerId, guest_id: guestId, created_at: now })
        .onConflict((oc) => oc.columns(['owner_id', 'guest_id']).doNothing())
        .execute();
    },

    async undeny(ownerId: string, guestId: number): Promise<void> {
      await db
        .deleteFrom('deny_list')
        .where('owner_id', '=', ownerId)
        .where('guest_id', '=', guestId)
        .execute();
    },

    async denyIds(ownerId: string): Promise<number[]> {
      return (await denyIds(ownerId)).map((r) => Number(r.guest_id));
    },

    denyGuests(ownerId: string): Promise<GuestRecord[]> {
      return db
        .selectFrom('deny_list')
        .innerJoin('guests', 'guests.id', 'deny_list.guest_id')
        .select(['guests.id', 'guests.phone'])
        .where('deny_list.owner_id', '=', ownerId)
        .orderBy('deny_list.created_at', 'desc')
        .orderBy('deny_list.guest_id', 'desc')
        .execute();
    },

    guestPhone(ownerId: string, guestId: number): Promise<{ phone: string } | undefined> {
      return db
        .selectFrom('guests')
        .select('phone')
        .where('owner_id', '=', ownerId)
        .where('id', '=', guestId)
        .executeTakeFirst();
    },

    async insertCall(call: Insertable<CallsTable>): Promise<number> {
      const row = await db
        .insertInto('calls')
        .values(call)
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },

    /** A reserved call gets the number the telephony provider bound for it. */
    async setCallNumber(id: number, phoneNoX: string, bindingId: string | null): Promise<void> {
      await db
        .updateTable('calls')
        .set({ phone_no_x: phoneNoX, binding_id: bindingId })
        .where('id', '=', id)
        .execute();
    },

    async deleteCall(id: number): Promise<void> {
      await db.deleteFrom('calls').where('id', '=', id).execute();
    },

    /** Numbers handed out for an owner and not yet called through, newest first. */
    openCalls(
      ownerId: string,
      callTo: 'G2U' | 'U2G',
      since: number,
    ): Promise<
      { id: number; client_ip: string | null; phone: string | null; phone_no_x: string | null }[]
    > {
      return db
        .selectFrom('calls')
        .leftJoin('guests', 'guests.id', 'calls.guest_id')
        .select(['calls.id', 'calls.client_ip', 'guests.phone', 'calls.phone_no_x'])
        .where('calls.owner_id', '=', ownerId)
        .where('calls.created_at', '>', since)
        .where('calls.call_to', '=', callTo)
        .where('calls.call_duration', 'is', null)
        .orderBy('calls.id', 'desc')
        .execute();
    },

    /** The gateway bindings still joining the owner and this caller. */
    async openBindings(
      ownerId: string,
      guestId: number,
      since: number,
    ): Promise<{ phoneNoX: string; bindingId: string }[]> {
      const rows = await db
        .selectFrom('calls')
        .select(['phone_no_x', 'binding_id'])
        .where('owner_id', '=', ownerId)
        .where('guest_id', '=', guestId)
        .where('created_at', '>', since)
        .where('phone_no_x', 'is not', null)
        .where('binding_id', 'is not', null)
        .execute();
      return rows.flatMap((r) =>
        r.phone_no_x && r.binding_id ? [{ phoneNoX: r.phone_no_x, bindingId: r.binding_id }] : [],
      );
    },

    /** The caller's guest id and whether the owner blocked that number, in one read. */
    async guestState(
      ownerId: string,
      phone: string,
    ): Promise<{ guestId: number | undefined; denied: boolean }> {
      const row = await db
        .selectFrom('guests')
        .leftJoin('deny_list', (join) =>
          join
            .onRef('deny_list.owner_id', '=', 'guests.owner_id')
            .onRef('deny_list.guest_id', '=', 'guests.id'),
        )
        .select(['guests.id', 'deny_list.guest_id as denied'])
        .where('guests.owner_id', '=', ownerId)
        .where('guests.phone', '=', phone)
        .executeTakeFirst();
      return { guestId: row ? Number(row.id) : undefined, denied: row?.denied != null };
    },

    /** The unfinished call a telephony event is about: by its id or its virtual number. */
    unfinishedCall(
      by: { id: number } | { phoneNoX: string },
    ): Promise<{ id: number; owner_id: string } | undefined> {
      let q = db.selectFrom('calls').select(['id', 'owner_id']).where('call_duration', 'is', null);
      q = 'id' in by ? q.where('id', '=', by.id) : q.where('phone_no_x', '=', by.phoneNoX);
      return q.orderBy('id', 'desc').limit(1).executeTakeFirst();
    },

    callById(ownerId: string, id: number): Promise<CallWithGuest | undefined> {
      return db
        .selectFrom('calls')
        .leftJoin('guests', 'guests.id', 'calls.guest_id')
        .select(['calls.id', 'calls.guest_id', 'guests.phone as guest_phone', 'calls.created_at'])
        .where('calls.owner_id', '=', ownerId)
        .where('calls.id', '=', id)
        .executeTakeFirst();
    },

    /** Newest first; `beforeId` is the last id of the previous page (a keyset cursor). */
    listCalls(ownerId: string, beforeId: number | undefined, limit: number): Promise<CallRecord[]> {
      return beforeId === undefined
        ? firstCalls(ownerId, limit)
        : nextCalls(ownerId, beforeId, limit);
    },

    /**
     * Records a call's length, once: false when it was finished already. A call the parties
     * talked on becomes status "Call" when the report says so.
     */
    async finishCall(id: number, duration: number, status?: 'Call'): Promise<boolean> {
      const result = await db
        .updateTable('calls')
        .set(status ? { call_duration: duration, status } : { call_duration: duration })
        .where('id', '=', id)
        .where('call_duration', 'is', null)
        .executeTakeFirst();
      return changed(result) === 1;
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

    /** Notices the owner has not had in front of them yet. */
    async unseenNotices(ownerId: string): Promise<number[]> {
      const rows = await unseen(ownerId);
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

    listNotifications(
      ownerId: string,
      beforeId: number | undefined,
      limit: number,
    ): Promise<NotificationRecord[]> {
      return beforeId === undefined
        ? firstNotifications(ownerId, limit)
        : nextNotifications(ownerId, beforeId, limit);
    },
  };
}

export type ContactsRepo = ReturnType<typeof contactsRepo>;
