import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import { changed } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { DriverInvitesTable } from '../db/schema.ts';

export type DriverInviteRow = Selectable<DriverInvitesTable>;

function row(r: DriverInviteRow): DriverInviteRow {
  return { ...r, created_at: Number(r.created_at), expires_at: Number(r.expires_at) };
}

/** Invitations are accepted by id: random, so one cannot be guessed from another. */
export function newInviteId(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * Open invitations to drive a card, one per card. Writes must run inside the card owner's write
 * (`ctx.ownerWrite`), on its transaction.
 */
export function driverInvitesRepo(db: Db) {
  return {
    /** The card's invitation still open at `now`. */
    async ofCard(ownerId: string, now: number): Promise<DriverInviteRow | undefined> {
      const found = await db
        .selectFrom('driver_invites')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return found && row(found);
    },

    /** Invitations still open for this phone, newest first. */
    async forPhone(phone: string, now: number): Promise<DriverInviteRow[]> {
      const rows = await db
        .selectFrom('driver_invites')
        .selectAll()
        .where('phone', '=', phone)
        .where('expires_at', '>', now)
        .orderBy('created_at', 'desc')
        .limit(10)
        .execute();
      return rows.map(row);
    },

    async byId(id: string, now: number): Promise<DriverInviteRow | undefined> {
      const found = await db
        .selectFrom('driver_invites')
        .selectAll()
        .where('id', '=', id)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return found && row(found);
    },

    /** An expired invitation is no invitation: it goes before a new one is made. */
    async create(invite: DriverInviteRow, now: number): Promise<void> {
      await db
        .deleteFrom('driver_invites')
        .where('owner_id', '=', invite.owner_id)
        .where('expires_at', '<=', now)
        .execute();
      await db.insertInto('driver_invites').values(invite).execute();
    },

    async renew(id: string, now: number, expiresAt: number): Promise<void> {
      await db
        .updateTable('driver_invites')
        .set({ created_at: now, expires_at: expiresAt })
        .where('id', '=', id)
        .execute();
    },

    /** Withdrawn, declined or accepted; false when it was gone already. */
    async remove(id: string): Promise<boolean> {
      const result = await db.deleteFrom('driver_invites').where('id', '=', id).executeTakeFirst();
      return changed(result) === 1;
    },
  };
}

export type DriverInvitesRepo = ReturnType<typeof driverInvitesRepo>;
