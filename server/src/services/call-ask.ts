import type { Context } from '../context.ts';
import { passerCodesRepo } from '../repos/passer-codes.ts';
import { maskPhone } from '../wire.ts';
import { bindReserved, openSince } from './binding.ts';
import { CALL_CODE_TRIES, callCodeKey } from './call-code.ts';
import { hourlyLimit, openOwner, tooMany, unreachable } from './passer-by.ts';
import { callTaker } from './card-drivers.ts';
import { quietCheck } from './quiet-hours.ts';
import type { TooMany, Unreachable } from './passer-by.ts';

export type CallAskOutcome =
  | { kind: 'number'; phoneNoX: string }
  | { kind: 'busy' }
  | { kind: 'wrong-code' }
  | { kind: 'quiet' }
  | Unreachable
  | TooMany;

/**
 * A passer-by asks for a number to call the owner on. Nothing is spent here: the owner's call
 * credit goes when a call through the number is made. So that asks alone cannot tie up the
 * owner, the numbers open at once are bounded per client and per owner, and a number is bound
 * only to a phone the passer-by showed is theirs with the code sent to it (`call-code.ts`), so
 * an invented number holds nothing.
 */
export async function askToCall(
  ctx: Context,
  ownerId: string,
  phone: string,
  code: string | undefined,
  reason: string | undefined,
  clientIp: string,
): Promise<CallAskOutcome> {
  const { limits } = ctx.settings;
  const now = ctx.now();
  const reserved = await ctx.ownerWrite(
    ownerId,
    async (
      tx,
    ): Promise<CallAskOutcome | { kind: 'reserved'; callId: number; ownerPhone: string }> => {
      // Every read runs whatever the answer will be, so a blocked, closed, unknown or used-up
      // code cannot be told apart by how long the answer takes.
      const owner = await tx.users.findById(ownerId);
      const guest = await tx.guests.guestState(ownerId, phone);
      const open = await tx.calls.openCalls(ownerId, 'G2U', openSince(ctx, now));
      const limit = await hourlyLimit(ctx, tx, 'call', ownerId, clientIp, now);
      const codes = passerCodesRepo(tx.db, ctx.dialect);
      const sent = await codes.newest(ownerId, phone);
      // While the card's co-driver drives ("我在用车") the call rings their phone; the passer-by
      // gets the same answer either way.
      const taker = await callTaker(tx, ownerId);

      if (!openOwner(owner, now) || owner.call_on !== 1 || guest.denied) return unreachable;
      // Used-up calls read like a closed code, so a passer-by learns nothing of the account.
      // Open numbers hold no credit back: asks alone must not shut the owner off while credits
      // remain, and a call made after the last credit went is not charged.
      if (owner.account_call <= 0) return unreachable;
      // In the owner's quiet hours only an urgent reason rings through.
      const quiet = await quietCheck(tx, owner, reason, clientIp, now);
      if (quiet.way === 'quiet') return { kind: 'quiet' };
      // Wrong tries count against the code; the owner's write keeps parallel guesses in turn.
      const live = sent !== undefined && sent.expires_at > now && sent.tries < CALL_CODE_TRIES;
      const shown =
        live &&
        code !== undefined &&
        ctx.sameHash(sent.code_hash, ctx.hashCode(callCodeKey(ownerId, phone), code));
      if (live && !shown) await codes.missed(sent.id);
      if (!shown) return { kind: 'wrong-code' };
      // Asking again while the number is still open gives the same number, at no cost.
      const same = open.find((c) => c.phone === phone && c.phone_no_x !== null);
      if (same?.phone_no_x) return { kind: 'number', phoneNoX: same.phone_no_x };
      if (limit.over) return tooMany;
      const fromClient = open.filter((c) => c.client_ip === clientIp).length;
      if (fromClient >= limits.qrOpenCallsPerClient || open.length >= limits.qrOpenCallsPerOwner) {
        return tooMany;
      }

      const guestId = guest.guestId ?? (await tx.guests.guestFor(owner.id, phone, now));
      const callId = await tx.calls.insertCall({
        owner_id: owner.id,
        guest_id: guestId,
        guest_number: maskPhone(phone),
        status: 'GetX',
        call_to: 'G2U',
        phone_no_x: null,
        phone_no_a: maskPhone(phone),
        phone_no_b: maskPhone(taker?.phone ?? owner.phone),
        call_duration: null,
        client_ip: clientIp,
        created_at: now,
      });
      await limit.hit();
      await quiet.counted();
      return { kind: 'reserved', callId, ownerPhone: taker?.phone ?? owner.phone };
    },
  );
  if (reserved.kind !== 'reserved') return reserved;
  const phoneNoX = await bindReserved(ctx, ownerId, reserved.callId, phone, reserved.ownerPhone);
  return phoneNoX === undefined ? { kind: 'busy' } : { kind: 'number', phoneNoX };
}
