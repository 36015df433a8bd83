import type { Context } from '../context.ts';
import type { UserRow } from '../repos/users.ts';
import { knownZone } from './quiet-hours.ts';
import { cleanDescription, isMainlandPlate, normalisePlate } from '@quorvik/contract/rules';

// The owner's own settings. Each flow returns the owner as the write left it, so the answer
// is made without reading the row again.

/** Opens the card to passers-by for `minutes` from now, or for good with -1. */
export async function updateDurationValid(
  ctx: Context,
  owner: UserRow,
  minutes: number,
): Promise<UserRow> {
  const validAt = minutes === -1 ? null : ctx.now() + minutes * 60_000;
  await ctx.ownerWrite(owner.id, (tx) => tx.users.setValidAt(owner.id, validAt));
  return { ...owner, valid_at: validAt };
}

export type QuietHoursOutcome =
  { kind: 'updated'; owner: UserRow } | { kind: 'same-times' } | { kind: 'unknown-zone' };

/** Start and end are minutes of the day; an urgent setting left out keeps the owner's. */
export async function updateQuietHours(
  ctx: Context,
  owner: UserRow,
  asked: {
    on: boolean;
    start: number;
    end: number;
    timeZone: string | null | undefined;
    urgent: boolean | undefined;
  },
): Promise<QuietHoursOutcome> {
  const { on, start, end, timeZone } = asked;
  if (start === end) return { kind: 'same-times' };
  if (timeZone && !knownZone(timeZone)) return { kind: 'unknown-zone' };
  const q = {
    on,
    start,
    end,
    timeZone: timeZone || null,
    urgent: asked.urgent ?? owner.quiet_urgent === 1,
  };
  await ctx.ownerWrite(owner.id, (tx) => tx.users.setQuietHours(owner.id, q));
  return {
    kind: 'updated',
    owner: {
      ...owner,
      quiet_on: on ? 1 : 0,
      quiet_start: start,
      quiet_end: end,
      quiet_zone: q.timeZone,
      quiet_urgent: q.urgent ? 1 : 0,
    },
  };
}

export type VehicleOutcome =
  { kind: 'updated'; owner: UserRow } | { kind: 'description-too-long' } | { kind: 'bad-plate' };

/** The description and plate are cleaned and checked as passers-by will read them. */
export async function updateVehicle(
  ctx: Context,
  owner: UserRow,
  asked: { description: string | null | undefined; plate: string | null | undefined },
): Promise<VehicleOutcome> {
  const description = cleanDescription(asked.description ?? '');
  if (description === undefined) return { kind: 'description-too-long' };
  const plate = normalisePlate(asked.plate ?? '');
  if (plate !== '' && !isMainlandPlate(plate)) return { kind: 'bad-plate' };
  const stored = plate === '' ? null : plate;
  await ctx.ownerWrite(owner.id, (tx) => tx.users.setVehicle(owner.id, description, stored));
  return {
    kind: 'updated',
    owner: { ...owner, vehicle_description: description, vehicle_plate: stored },
  };
}
