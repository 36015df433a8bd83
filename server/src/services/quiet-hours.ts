import type { OwnerTx } from '../context.ts';
import type { UserRow } from '../repos/users.ts';
import { isUrgent } from './reasons.ts';

// The owner's quiet hours: a notice then waits in the list (with a push that makes no sound),
// and only an urgent reason rings through, a few times a night from one address.

export const DEFAULT_ZONE = 'Asia/Shanghai';
/** Urgent notices and calls one address may ring through in one night. */
export const URGENT_PER_CLIENT_NIGHT = 2;

const MINUTE = 60_000;
const DAY_MINUTES = 24 * 60;

export interface QuietHours {
  on: boolean;
  /** Minutes of the day in `timeZone`; start after end crosses midnight. */
  start: number;
  end: number;
  timeZone: string;
  /** Urgent reasons still ring through. */
  urgent: boolean;
}

export function quietHoursOf(owner: UserRow): QuietHours {
  return {
    on: owner.quiet_on === 1,
    start: owner.quiet_start,
    end: owner.quiet_end,
    timeZone: owner.quiet_zone ?? DEFAULT_ZONE,
    urgent: owner.quiet_urgent === 1,
  };
}

/** A zone the runtime knows by its IANA name. */
export function knownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const clocks = new Map<string, Intl.DateTimeFormat>();

/** The minute of the day it is at `now` on the wall clocks of `timeZone`. */
export function minuteOfDay(now: number, timeZone: string): number {
  let clock = clocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    clocks.set(timeZone, clock);
  }
  const parts = clock.formatToParts(now);
  const part = (type: 'hour' | 'minute') => Number(parts.find((p) => p.type === type)?.value);
  return part('hour') * 60 + part('minute');
}

/** Minutes since the quiet hours began, or undefined outside them (or when they are off). */
function minutesIn(q: QuietHours, now: number): number | undefined {
  if (!q.on || q.start === q.end) return undefined;
  const since = (minuteOfDay(now, q.timeZone) - q.start + DAY_MINUTES) % DAY_MINUTES;
  const length = (q.end - q.start + DAY_MINUTES) % DAY_MINUTES;
  return since < length ? since : undefined;
}

export function inQuietHours(q: QuietHours, now: number): boolean {
  return minutesIn(q, now) !== undefined;
}

/** When the quiet hours around `now` began, to the minute: the night the urgent counts are of. */
function nightStart(q: QuietHours, now: number): number {
  const since = minutesIn(q, now) ?? 0;
  return Math.floor(now / MINUTE) * MINUTE - since * MINUTE;
}

/** In quiet hours, and the reason is not one that may still ring (the nightly share aside). */
export function waitsQuietly(owner: UserRow, reason: string | undefined, now: number): boolean {
  const q = quietHoursOf(owner);
  return inQuietHours(q, now) && !(reason !== undefined && isUrgent(reason) && q.urgent);
}

/**
 * How a passer-by's action reaches the owner now: `ring` as usual, `quiet` to the list only.
 * An urgent reason in quiet hours rings through while the owner lets it and the address has
 * rung fewer than its nightly share; that ring is counted (inside the action's owner write).
 */
export interface QuietCheck {
  way: 'ring' | 'quiet';
  /** An urgent reason went through quiet hours: record it with `counted`. */
  urgentThrough: boolean;
  counted(): Promise<void>;
}

export async function quietCheck(
  tx: OwnerTx,
  owner: UserRow,
  reason: string | undefined,
  clientIp: string,
  now: number,
): Promise<QuietCheck> {
  const q = quietHoursOf(owner);
  const ring: QuietCheck = { way: 'ring', urgentThrough: false, counted: async () => {} };
  if (!inQuietHours(q, now)) return ring;
  const night = nightStart(q, now);
  const bucket = `urgent:${owner.id}:${clientIp}`;
  if (
    waitsQuietly(owner, reason, now) ||
    (await tx.rate.count(bucket, night)) >= URGENT_PER_CLIENT_NIGHT
  ) {
    return { way: 'quiet', urgentThrough: false, counted: async () => {} };
  }
  return {
    way: 'ring',
    urgentThrough: true,
    async counted() {
      await tx.rate.hit([bucket], now);
      await tx.users.countUrgent(owner.id, night);
    },
  };
}
