import type { Insertable } from 'kysely';
import { changed, hotQuery } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { CallsTable, NotificationsTable } from '../db/schema.ts';

export interface CallRecord {
  id: number;
  guest_id: number | null;
  guest_phone: string | null;
  status: string;
  call_to: string;
  phone_no_x: string | null;
  phone_no_a: string;
  phone_no_b: string;
  call_duration: number | null;
  created_at: number;
}

export interface NotificationRecord {
  id: number;
  content: string;
  ways: string;
  created_at: number;
}

export interface GuestRecord {
  id: number;
  phone: string;
}

/**
 * Everything that reached an owner through the card: guests, deny list, calls, notifications.
 * `onChange` hears of every write to an owner's deny list, calls or notifications, once it is done.
 */
export function contactsRepo(db: Db, onChange: (ownerId: string) => void = () => {}) {
  async function write<T>(ownerId: string, work: Promise<T>): Promise<T> {
    try {
      return await work;
    } finally {
      onChange(ownerId);
    }
  }

  const calls = () =>
    db
      .selectFrom('calls')
      .leftJoin('guests', 'guests.id', 'calls.guest_id')
      .select([
        'calls.id',
        'calls.guest_id',
        'guests.phone as guest_phone',
        'calls.status',
        'calls.call_to',
        'calls.phone_no_x',
        'calls.phone_no_a',
        'calls.phone_no_b',
        'calls.call_duration',
        'calls.created_at',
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
    calls().where('calls.owner_id', '=', ownerId).orderBy('calls.id', 'desc').limit(limit),
  );
  const nextCalls = hotQuery(db, (ownerId: string, beforeId: number, limit: number) =>
    calls()
      .where('calls.owner_id', '=', ownerId)
      .where('calls.id', '<', beforeId)
      .orderBy('calls.id', 'desc')
      .limit(limit),
  );
  const notifications = () =>
    db.selectFrom('notifications').select(['id', 'content', 'ways', 'created_at']);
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

    async guestIdByPhone(ownerId: string, phone: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('guests')
        .select('id')
        .where('owner_id', '=', ownerId)
        .where('phone', '=', phone)
        .executeTakeFirst();
      return row === undefined ? undefined : Number(row.id);
    },

    async isDenied(ownerId: string, guestId: number): Promise<boolean> {
      const row = await db
        .selectFrom('deny_list')
        .select('guest_id')
        .where('owner_id', '=', ownerId)
        .where('guest_id', '=', guestId)
        .executeTakeFirst();
      return row !== undefined;
    },

    async deny(ownerId: string, guestId: number, now: number): Promise<void> {
      await write(
        ownerId,
        db
          .insertInto('deny_list')
          .values({ owner_id: ownerId, guest_id: guestId, created_at: now })
          .onConflict((oc) => oc.columns(['owner_id', 'guest_id']).doNothing())
          .execute(),
      );
    },

    async undeny(ownerId: string, guestId: number): Promise<void> {
      await write(
        ownerId,
        db
          .deleteFrom('deny_list')
          .where('owner_id', '=', ownerId)
          .where('guest_id', '=', guestId)
          .execute(),
      );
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
      const row = await write(
        call.owner_id,
        db.insertInto('calls').values(call).returning('id').executeTakeFirstOrThrow(),
      );
      return Number(row.id);
    },

    callById(ownerId: string, id: number): Promise<CallRecord | undefined> {
      return calls()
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

    /** Records the length of the newest unfinished call through a virtual number. */
    async finishCall(
      by: { id: number } | { phoneNoX: string },
      duration: number,
    ): Promise<boolean> {
      let q = db.selectFrom('calls').select(['id', 'owner_id']).where('call_duration', 'is', null);
      q = 'id' in by ? q.where('id', '=', by.id) : q.where('phone_no_x', '=', by.phoneNoX);
      const row = await q.orderBy('id', 'desc').limit(1).executeTakeFirst();
      if (!row) return false;
      const result = await write(
        row.owner_id,
        db
          .updateTable('calls')
          .set({ call_duration: duration })
          .where('id', '=', row.id)
          .executeTakeFirst(),
      );
      return changed(result) === 1;
    },

    async insertNotification(n: Insertable<NotificationsTable>): Promise<number> {
      const row = await write(
        n.owner_id,
        db.insertInto('notifications').values(n).returning('id').executeTakeFirstOrThrow(),
      );
      return Number(row.id);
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
