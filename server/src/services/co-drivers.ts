import type { DriversJson } from '@quorvik/contract/wire';
import type { Context } from '../context.ts';
import type { CoDriverRow } from '../repos/co-drivers.ts';
import { newInviteId } from '../repos/driver-invites.ts';
import type { UserRow } from '../repos/users.ts';
import { iso, maskPhone } from '../wire.ts';
import { vehicleLine } from './vehicle.ts';

/** An invitation left unanswered this long is gone; the owner may invite again. */
export const INVITE_HOURS = 48;
const INVITE_MS = INVITE_HOURS * 3600 * 1000;

/** How the card a driver drives is named to them: its vehicle line, else whose car it is. */
export function carLabel(card: Pick<UserRow, 'phone' | 'vehicle_description' | 'vehicle_plate'>) {
  return (
    vehicleLine(card.vehicle_description, card.vehicle_plate) ?? `${maskPhone(card.phone)}的车`
  );
}

export type InviteOutcome =
  | { kind: 'invited'; expiresAt: number }
  | { kind: 'self' }
  | { kind: 'has-driver' }
  | { kind: 'drives-other' }
  | { kind: 'pending' };

/**
 * The owner invites one more phone to drive the card. Inviting the number already invited
 * renews the invitation; another number must wait until the open one is withdrawn or expired.
 */
export async function inviteDriver(
  ctx: Context,
  owner: UserRow,
  phone: string,
): Promise<InviteOutcome> {
  if (phone === owner.phone) return { kind: 'self' };
  const now = ctx.now();
  const expiresAt = now + INVITE_MS;
  return ctx.ownerWrite(owner.id, async (tx): Promise<InviteOutcome> => {
    if (await tx.coDrivers.ofCard(owner.id)) return { kind: 'has-driver' };
    const invitee = await tx.users.findByPhone(phone);
    if (invitee && (await tx.coDrivers.ofDriver(invitee.id))) return { kind: 'drives-other' };
    const open = await tx.driverInvites.ofCard(owner.id, now);
    if (open && open.phone !== phone) return { kind: 'pending' };
    if (open) await tx.driverInvites.renew(open.id, now, expiresAt);
    else {
      await tx.driverInvites.create(
        { id: newInviteId(), owner_id: owner.id, phone, created_at: now, expires_at: expiresAt },
        now,
      );
    }
    return { kind: 'invited', expiresAt };
  });
}

export async function withdrawInvite(ctx: Context, owner: UserRow): Promise<boolean> {
  const now = ctx.now();
  return ctx.ownerWrite(owner.id, async (tx) => {
    const open = await tx.driverInvites.ofCard(owner.id, now);
    return open !== undefined && tx.driverInvites.remove(open.id);
  });
}

export type AcceptOutcome =
  { kind: 'accepted' } | { kind: 'gone' } | { kind: 'has-driver' } | { kind: 'drives-other' };

/**
 * The invited phone, signed in, accepts. Decided in the card owner's write against the unique
 * keys, so of two acceptances at once (one phone's two invitations, or one invitation twice)
 * exactly one wins on either store. The driver keeps their own card.
 */
export async function acceptInvite(
  ctx: Context,
  user: UserRow,
  inviteId: string,
): Promise<AcceptOutcome> {
  const now = ctx.now();
  const invite = await ctx.driverInvites.byId(inviteId, now);
  if (!invite || invite.phone !== user.phone || invite.owner_id === user.id) {
    return { kind: 'gone' };
  }
  return ctx.ownerWrite(invite.owner_id, async (tx): Promise<AcceptOutcome> => {
    const still = await tx.driverInvites.byId(inviteId, now);
    if (!still || still.phone !== user.phone) return { kind: 'gone' };
    if (await tx.coDrivers.ofCard(invite.owner_id)) return { kind: 'has-driver' };
    if (!(await tx.coDrivers.add(invite.owner_id, user.id, now))) return { kind: 'drives-other' };
    await tx.driverInvites.remove(inviteId);
    return { kind: 'accepted' };
  });
}

export async function declineInvite(
  ctx: Context,
  user: UserRow,
  inviteId: string,
): Promise<boolean> {
  const invite = await ctx.driverInvites.byId(inviteId, ctx.now());
  if (!invite || invite.phone !== user.phone) return false;
  return ctx.ownerWrite(invite.owner_id, (tx) => tx.driverInvites.remove(inviteId));
}

/** The owner ends the card's second driver. */
export async function removeDriver(ctx: Context, owner: UserRow): Promise<boolean> {
  return ctx.ownerWrite(owner.id, async (tx) => {
    const driver = await tx.coDrivers.ofCard(owner.id);
    return driver !== undefined && tx.coDrivers.remove(owner.id, driver.driver_id);
  });
}

/** The driver stops driving the card; their own card is untouched. */
export async function leaveCard(ctx: Context, driver: UserRow): Promise<boolean> {
  const drives = await ctx.coDrivers.ofDriver(driver.id);
  if (!drives) return false;
  return ctx.ownerWrite(drives.owner_id, (tx) => tx.coDrivers.remove(drives.owner_id, driver.id));
}

/**
 * "我在用车": on the card they drive, the driver takes its calls; on their own card, the owner
 * takes them back. False when there is no such card or driver.
 */
export async function takeCalls(
  ctx: Context,
  user: UserRow,
  card: 'own' | 'driven',
): Promise<boolean> {
  if (card === 'own') {
    return ctx.ownerWrite(user.id, (tx) => tx.coDrivers.setDriving(user.id, false));
  }
  const drives = await ctx.coDrivers.ofDriver(user.id);
  if (!drives) return false;
  return ctx.ownerWrite(drives.owner_id, async (tx) => {
    const still = await tx.coDrivers.ofCard(drives.owner_id);
    if (still?.driver_id !== user.id) return false;
    return tx.coDrivers.setDriving(drives.owner_id, true);
  });
}

/** The card a user drives besides their own, with its owner's row. */
export async function drivenCard(
  ctx: Context,
  user: UserRow | string,
): Promise<{ link: CoDriverRow; card: UserRow } | undefined> {
  const link = await ctx.coDrivers.ofDriver(typeof user === 'string' ? user : user.id);
  if (!link) return undefined;
  const card = await ctx.users.findById(link.owner_id);
  return card && { link, card };
}

export async function driversView(ctx: Context, user: UserRow): Promise<DriversJson> {
  const now = ctx.now();
  const mine = await ctx.coDrivers.ofCard(user.id);
  const driverRow = mine && (await ctx.users.findById(mine.driver_id));
  const invite = await ctx.driverInvites.ofCard(user.id, now);
  const driven = await drivenCard(ctx, user);
  const invites = [];
  for (const i of await ctx.driverInvites.forPhone(user.phone, now)) {
    const card = await ctx.users.findById(i.owner_id);
    if (!card) continue;
    invites.push({
      _id: i.id,
      owner: maskPhone(card.phone),
      car: carLabel(card),
      expires_at: iso(i.expires_at),
    });
  }
  return {
    driver:
      mine && driverRow
        ? { phone: maskPhone(driverRow.phone), since: iso(mine.since), driving: mine.driving === 1 }
        : null,
    invite: invite ? { phone: maskPhone(invite.phone), expires_at: iso(invite.expires_at) } : null,
    drives: driven
      ? {
          owner: maskPhone(driven.card.phone),
          car: carLabel(driven.card),
          since: iso(driven.link.since),
          driving: driven.link.driving === 1,
        }
      : null,
    invites,
  };
}
