import { randomInt } from 'node:crypto';
import type { Context } from '../context.ts';
import { passerCodesRepo } from '../repos/passer-codes.ts';
import { openOwner, tooMany, unreachable } from './passer-by.ts';
import type { TooMany, Unreachable } from './passer-by.ts';
import { checkPlate } from './proof.ts';
import { quietCheck } from './quiet-hours.ts';

const DAY = 24 * 3600 * 1000;
/** A passer-by's code lives as long as a sign-in code, with as many tries. */
const CALL_CODE_TTL_MS = 5 * 60 * 1000;
export const CALL_CODE_TRIES = 5;
const CALL_CODE_INTERVAL_MS = 60 * 1000;

export type PlateRefusal = { kind: 'plate-needed' } | { kind: 'plate-wrong' };

export type CallCodeOutcome =
  | { kind: 'sent' }
  | { kind: 'too-soon' }
  | { kind: 'not-sent' }
  | { kind: 'quiet' }
  | PlateRefusal
  | Unreachable
  | TooMany;

/** What a passer-by's code is hashed as: bound to the card, apart from sign-in codes. */
export function callCodeKey(ownerId: string, phone: string): string {
  return `qr:${ownerId}:${phone}`;
}

/**
 * A one-time code to the phone a passer-by wants to call from, so that a virtual number is
 * bound only to a phone its caller holds. The SMS is the service's own cost, never the
 * owner's: the caps per phone and per address are counted with the code's insert in one
 * owner write, and the code is sent after it, while the passer-by waits.
 */
export async function sendCallCode(
  ctx: Context,
  ownerId: string,
  phone: string,
  plateAnswer: string | undefined,
  reason: string | undefined,
  clientIp: string,
  warn: (err: unknown) => void,
): Promise<CallCodeOutcome> {
  const { passerBy } = ctx.settings;
  const now = ctx.now();
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  const stored = await ctx.ownerWrite(
    ownerId,
    async (tx): Promise<CallCodeOutcome | { kind: 'stored'; id: number }> => {
      const codes = passerCodesRepo(tx.db, ctx.dialect);
      await codes.holdPhoneAndClient(phone, clientIp);
      // Every read runs whatever the answer will be, as for a call ask.
      const owner = await tx.users.findById(ownerId);
      const guest = await tx.guests.guestState(ownerId, phone);
      const last = await codes.lastSentTo(phone);
      const toPhone = await codes.sentToPhone(phone, now - DAY);
      const fromClient = await codes.sentFromClient(clientIp, now - DAY);

      if (!openOwner(owner, now) || owner.call_on !== 1 || guest.denied) return unreachable;
      if (owner.account_call <= 0) return unreachable;
      // In quiet hours only an urgent reason may call; no code goes out for any other.
      if ((await quietCheck(tx, owner, reason, clientIp, now)).way === 'quiet') {
        return { kind: 'quiet' };
      }
      const plate = await checkPlate(ctx, tx, owner, plateAnswer, clientIp, now);
      if (plate.proof === 'stopped') return tooMany;
      if (plate.proof === 'missing') return { kind: 'plate-needed' };
      if (plate.proof === 'wrong') return { kind: 'plate-wrong' };
      if (last !== undefined && now - last < CALL_CODE_INTERVAL_MS) return { kind: 'too-soon' };
      if (toPhone >= passerBy.codesPerPhoneDay || fromClient >= passerBy.codesPerClientDay) {
        return tooMany;
      }
      const id = await codes.insert({
        owner_id: owner.id,
        phone,
        code_hash: ctx.hashCode(callCodeKey(owner.id, phone), code),
        client_ip: clientIp,
        created_at: now,
        expires_at: now + CALL_CODE_TTL_MS,
      });
      return { kind: 'stored', id };
    },
  );
  if (stored.kind !== 'stored') return stored;
  try {
    await ctx.sms.sendCode(phone, code);
  } catch (err) {
    // A code that never left must not hold the phone in its wait, nor count against its caps.
    await ctx.ownerWrite(ownerId, (tx) => passerCodesRepo(tx.db, ctx.dialect).drop(stored.id));
    warn(err);
    return { kind: 'not-sent' };
  }
  return { kind: 'sent' };
}
