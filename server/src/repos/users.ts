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

/** `onChange` hears of every write to an owner's row, once it is done. */
export function usersRepo(db: Db, onChange: (ownerId: string) => void = () => {}) {
  async function write<T>(ownerId: string, work: Promise<T>): Promise<T> {
    try {
      return await work;
    } finally {
      onChange(ownerId);
    }
  }

  return {
    findById(id: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },

    findByPhone(phone: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    },

    /** First sign-in: the owner starts with the starting counters and an open code. */
    async findOrCreate(phone: string, start: StartingAccount, now: number): Promise<UserRow> {
      await db
        .insertInto('users')
        .values({
          id: newUserId(),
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
      const user = await this.findByPhone(phone);
      if (!user) throw new Error('user vanished right after its insert');
      return user;
    },

    async setValidAt(id: string, validAt: number | null): Promise<void> {
      await write(
        id,
        db.updateTable('users').set({ valid_at: validAt }).where('id', '=', id).execute(),
      );
    },

    /** Takes one unit of a counter; false when it is used up (checked in the same statement). */
    async useCounter(id: string, counter: Counter): Promise<boolean> {
      const result = await write(
        id,
        db
          .updateTable('users')
          .set((eb) => ({ [counter]: eb(counter, '-', 1) }))
          .where('id', '=', id)
          .where(counter, '>', 0)
          .executeTakeFirst(),
      );
      return changed(result) === 1;
    },

    async giveBack(id: string, counter: Counter): Promise<void> {
      await write(
        id,
        db
          .updateTable('users')
          .set((eb) => ({ [counter]: eb(counter, '+', 1) }))
          .where('id', '=', id)
          .execute(),
      );
    },
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;
