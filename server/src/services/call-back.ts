import type { Context } from '../context.ts';
import type { UserRow } from '../repos/users.ts';
import { maskPhone } from '../wire.ts';
import { bindReserved, openSince } from './binding.ts';

export type CallBackOutcome =
  | { kind: 'number'; phoneNoX: string }
  | { kind: 'no-record' }
  | { kind: 'no-caller' }
  | { kind: 'used-up' }
  | { kind: 'busy' };

/**
 * The owner calls a caller back through a fresh virtual number. As with a passer-by's ask, the
 * credit is spent when the call is made; open call-backs may not outnumber the credits. The
 * card's co-driver calls back from their own phone (`caller`), on the card's credit, only
 * callers who came after `since`, when they began to drive it.
 */
export async function callBack(
  ctx: Context,
  owner: UserRow,
  callId: number,
  clientIp: string,
  caller: UserRow = owner,
  since = 0,
): Promise<CallBackOutcome> {
  const now = ctx.now();
  const reserved = await ctx.ownerWrite(
    owner.id,
    async (tx): Promise<CallBackOutcome | { kind: 'reserved'; id: number; guestPhone: string }> => {
      const call = await tx.calls.callById(owner.id, callId);
      if (!call || Number(call.created_at) < since) return { kind: 'no-record' };
      if (call.guest_id === null || call.guest_phone === null) return { kind: 'no-caller' };
      const fresh = await tx.users.findById(owner.id);
      const open = await tx.calls.openCalls(owner.id, 'U2G', openSince(ctx, now));
      if (!fresh || fresh.account_call <= open.length) return { kind: 'used-up' };
      const id = await tx.calls.insertCall({
        owner_id: owner.id,
        guest_id: call.guest_id,
        guest_number: maskPhone(call.guest_phone),
        status: 'GetX',
        call_to: 'U2G',
        phone_no_x: null,
        phone_no_a: maskPhone(caller.phone),
        phone_no_b: maskPhone(call.guest_phone),
        call_duration: null,
        client_ip: clientIp,
        created_at: now,
      });
      return { kind: 'reserved', id, guestPhone: call.guest_phone };
    },
  );
  if (reserved.kind !== 'reserved') return reserved;
  const phoneNoX = await bindReserved(
    ctx,
    owner.id,
    reserved.id,
    caller.phone,
    reserved.guestPhone,
  );
  return phoneNoX === undefined ? { kind: 'busy' } : { kind: 'number', phoneNoX };
}
