import type { Context, OwnerTx } from '../context.ts';
import type { UserRow } from '../repos/users.ts';
import { hiddenPlatePart, normalisePlate } from '@quorvik/contract/rules';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/**
 * Whether the passer-by showed that they stand at the car, which the owner's paid ways need:
 * `not-asked` when the owner set no plate, `shown` for the right characters, `missing` for no
 * answer, `wrong` for a wrong one, `stopped` when this address answered wrong too often.
 */
export type PlateProof = 'not-asked' | 'shown' | 'missing' | 'wrong' | 'stopped';

export interface PlateCheck {
  proof: PlateProof;
  /** The proof allows a paid way. */
  paid: boolean;
}

/**
 * Checks a plate answer inside the action's owner write. A wrong answer counts against the
 * address for an hour; past the limit its answers are no longer compared, so the hidden
 * characters cannot be guessed.
 */
export async function checkPlate(
  ctx: Context,
  tx: OwnerTx,
  owner: UserRow | undefined,
  answer: string | undefined,
  clientIp: string,
  now: number,
): Promise<PlateCheck> {
  const bucket = `plate-miss:${owner?.id ?? ''}:${clientIp}`;
  const misses = await tx.rate.count(bucket, now - HOUR);
  const plate = owner?.vehicle_plate ?? null;
  if (plate === null) return { proof: 'not-asked', paid: true };
  const given = normalisePlate(answer ?? '');
  if (given === '') return { proof: 'missing', paid: false };
  if (misses >= ctx.settings.passerBy.plateMissesPerClientHour) {
    return { proof: 'stopped', paid: false };
  }
  if (given === hiddenPlatePart(plate) || given === plate) return { proof: 'shown', paid: true };
  await tx.rate.hit([bucket], now);
  return { proof: 'wrong', paid: false };
}

export interface PaidPace {
  /** No SMS notice within the gap, and the day's SMS notices not used up. */
  sms: boolean;
  voice: boolean;
  /** Records that a notice of this way was queued. */
  spent(way: 'sms' | 'voice'): Promise<void>;
}

/**
 * The owner's paid ways are spent at a pace, so that whoever sends notices, credits are left
 * for later in the day: one SMS notice per gap, one voice notice per its gap, and a day's cap
 * of each. Read and recorded inside the owner's write.
 */
export async function paidPace(
  ctx: Context,
  tx: OwnerTx,
  ownerId: string,
  now: number,
): Promise<PaidPace> {
  const p = ctx.settings.passerBy;
  const bucket = (way: 'sms' | 'voice') => `paid-${way}:${ownerId}`;
  // A gap of 0 is none: requests that read the clock before waiting for the owner may
  // otherwise see a later one's record.
  const open = async (way: 'sms' | 'voice', gapMs: number, perDay: number) =>
    (gapMs === 0 || (await tx.rate.count(bucket(way), now - gapMs)) === 0) &&
    (await tx.rate.count(bucket(way), now - DAY)) < perDay;
  return {
    sms: await open('sms', p.smsGapMs, p.smsPerOwnerDay),
    voice: await open('voice', p.voiceGapMs, p.voicePerOwnerDay),
    spent: (way) => tx.rate.hit([bucket(way)], now),
  };
}
