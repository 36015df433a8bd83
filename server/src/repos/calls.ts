import type { Insertable } from 'kysely';
import { changed } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { CallsTable } from '../db/schema.ts';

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

/** The columns of a call in a list, in the order the answers have always had. */
export const CALL_RECORD_COLUMNS = [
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
] as const satisfies readonly (keyof CallRecord)[];

/** A call with its caller's real number, for a call-back or the deny list; never sent out. */
export interface CallWithGuest {
  id: number;
  guest_id: number | null;
  guest_phone: string | null;
  created_at: number;
}

/**
 * The calls between owners and callers, with the virtual numbers that joined them.
 * Writes must run inside an owner write (`ctx.ownerWrite`), on its transaction.
 */
export function callsRepo(db: Db) {
  return {
    /**
     * A page of one card's calls, newest first before `beforeId`: for the card's co-driver,
     * whose own page the session's read brings.
     */
    cardPage(ownerId: string, beforeId: number | undefined, limit: number): Promise<CallRecord[]> {
      let q = db.selectFrom('calls').select(CALL_RECORD_COLUMNS).where('owner_id', '=', ownerId);
      if (beforeId !== undefined) q = q.where('id', '<', beforeId);
      return q.orderBy('id', 'desc').limit(limit).execute();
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
  };
}

export type CallsRepo = ReturnType<typeof callsRepo>;
