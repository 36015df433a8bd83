import type { Context, OwnerTx } from '../context.ts';
import type { UserRow } from '../repos/users.ts';

const HOUR = 3600 * 1000;

/** The answers a passer-by can get; the route turns them into words. */
export type Unreachable = { kind: 'unreachable' };
export type TooMany = { kind: 'too-many' };
export const unreachable: Unreachable = { kind: 'unreachable' };
export const tooMany: TooMany = { kind: 'too-many' };

/** The owner row when the code is open now; closed and unknown codes look the same. */
export function openOwner(owner: UserRow | undefined, now: number): owner is UserRow {
  return owner !== undefined && (owner.valid_at === null || owner.valid_at > now);
}

export interface HourlyLimit {
  /** True when this client or all clients together used up the owner's hour. */
  over: boolean;
  /** True when this client used up its hour with the owner. */
  overClient: boolean;
  /** Recorded with `hit` once the action goes ahead. */
  hit(): Promise<void>;
}

/**
 * The per-client and per-owner hourly limits of one passer-by action. Counted inside the
 * action's owner write, so parallel requests are counted one after the other.
 */
export async function hourlyLimit(
  ctx: Context,
  tx: OwnerTx,
  kind: 'call' | 'notify',
  ownerId: string,
  clientIp: string,
  now: number,
): Promise<HourlyLimit> {
  const { limits } = ctx.settings;
  const since = now - HOUR;
  const perClient = `${kind}:${ownerId}:${clientIp}`;
  const perOwner = `${kind}:${ownerId}`;
  const c = await tx.rate.count(perClient, since);
  const o = await tx.rate.count(perOwner, since);
  const clientMax = kind === 'call' ? limits.qrCallsPerClientHour : limits.qrNotifyPerClientHour;
  const ownerMax = kind === 'call' ? limits.qrCallsPerOwnerHour : limits.qrNotifyPerOwnerHour;
  return {
    over: c >= clientMax || o >= ownerMax,
    overClient: c >= clientMax,
    hit: () => tx.rate.hit([perClient, perOwner], now),
  };
}
