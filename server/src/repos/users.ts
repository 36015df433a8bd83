import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import { changed } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { UsersTable } from '../db/schema.ts';

export type UserRow = Selectable<UsersTable>;
export type Counter = 'account_sms' | 'account_voice' | 'account_call' | 'account_push';

export interface StartingAccount {
  sms: number;
  voice: number;
  call: number;
  push: number;
}

/** The id is part of the public QR address, so it is random: owners cannot be enumerated. */
export function newUserId(): string {
  return randomBytes(16).toString('base64url');
}

/** Writes must run inside an owner write (`ctx.ownerWrite`), on its transaction. */
export function usersRepo(db: Db) {
  return {
    findById(id: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },

    findByPhone(phone: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    },

    /** First sign-in: the owner starts with the starting counters and an open code. */
    async create(id: string, phone: string, start: StartingAccount, now: number): Promise<void> {
      await db
        .insertInto('users')
        .values({
          id,
          phone,
          valid_at: null,
          account_sms: start.sms,
          account_voice: start.voice,
          account_call: start.call,
          account_push: start.push,
          sms_on: 1,
          push_on: 1,
          voice_on: 1,
          call_on: 1,
          created_at: now,
        })
        .onConflict((oc) => oc.column('phone').doNothing())
        .execute();
    },

    async setVehicle(id: string, description: string | null, plate: string | null): Promise<void> {
      await db
        .updateTable('users')
        .set({ vehicle_description: description, vehicle_plate: plate })
        .where('id', '=', id)
        .execute();
    },

    async setQuietHours(
      id: string,
      q: { on: boolean; start: number; end: number; timeZone: string | null; urgent: boolean },
    ): Promise<void> {
      await db
        .updateTable('users')
        .set({
          quiet_on: q.on ? 1 : 0,
          quiet_start: q.start,
          quiet_end: q.end,
          quiet_zone: q.timeZone,
          quiet_urgent: q.urgent ? 1 : 0,
        })
        .where('id', '=', id)
        .execute();
    },

    /** One more urgent ring through the quiet hours that began at `night`; a new night starts at 1. */
    async countUrgent(id: string, night: number): Promise<void> {
      await db
        .updateTable('users')
        .set((eb) => ({
          urgent_count: eb
            .case()
            .when('urgent_night', '=', night)
            .then(eb('urgent_count', '+', 1))
            .else(1)
            .end(),
          urgent_night: night,
        }))
        .where('id', '=', id)
        .execute();
    },

    async setValidAt(id: string, validAt: number | null): Promise<void> {
      await db.updateTable('users').set({ valid_at: validAt }).where('id', '=', id).execute();
    },

    /**
     * Spends one unit of a counter for something that happened; false when none was left (the
     * counter never goes below zero).
     */
    async spend(id: string, counter: Counter): Promise<boolean> {
      const result = await db
        .updateTable('users')
        .set((eb) => ({ [counter]: eb(counter, '-', 1) }))
        .where('id', '=', id)
        .where(counter, '>', 0)
        .executeTakeFirst();
      return changed(result) === 1;
    },
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;
