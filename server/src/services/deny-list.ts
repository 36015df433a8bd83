import type { Context } from '../context.ts';
import type { UserRow } from '../repos/users.ts';
import { openSince } from './binding.ts';
import { isDrivenCall } from './driver-records.ts';

export type AddToDenyListOutcome =
  | { kind: 'blocked' }
  | { kind: 'no-record' }
  /** The call keeps no caller's number, so there is nobody to block. */
  | { kind: 'no-caller' }
  /** A co-driver sees the card's calls, but its deny list is the owner's. */
  | { kind: 'drivers-card' };

/** The owner blocks the caller of one of the owner's calls. */
export async function addToDenyList(
  ctx: Context,
  owner: UserRow,
  callId: number,
  log: (msg: string, err: unknown) => void,
): Promise<AddToDenyListOutcome> {
  const call = await ctx.calls.callById(owner.id, callId);
  if (!call && (await isDrivenCall(ctx, owner, callId))) return { kind: 'drivers-card' };
  if (!call) return { kind: 'no-record' };
  if (call.guest_id === null) return { kind: 'no-caller' };
  await blockCaller(ctx, owner.id, call.guest_id, log);
  return { kind: 'blocked' };
}

/**
 * The owner blocks a caller: besides the deny list, the numbers still joining the two are
 * unbound at the gateway, so the caller cannot ring through a number handed out before. A
 * gateway that fails to unbind leaves the binding to run out at its time; the block stands.
 */
export async function blockCaller(
  ctx: Context,
  ownerId: string,
  guestId: number,
  log: (msg: string, err: unknown) => void,
): Promise<void> {
  const now = ctx.now();
  await ctx.ownerWrite(ownerId, (tx) => tx.denyList.deny(ownerId, guestId, now));
  const bindings = await ctx.calls.openBindings(ownerId, guestId, openSince(ctx, now));
  for (const binding of bindings) {
    await ctx.telephony.unbind(binding).catch((err: unknown) => log('unbinding failed', err));
  }
}

/** The owner lets a caller through again; a caller not on the list is no fault. */
export async function removeFromDenyList(
  ctx: Context,
  ownerId: string,
  guestId: number,
): Promise<void> {
  await ctx.ownerWrite(ownerId, (tx) => tx.denyList.undeny(ownerId, guestId));
}
