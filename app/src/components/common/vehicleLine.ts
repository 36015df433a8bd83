import type { Vehicle } from '../../models/user';

/** 京A12345 → 京A·•••45: the passer-by sees enough to know the car, not the plate. */
export function maskPlate(plate: string): string {
  const chars = [...plate];
  const hidden = '•'.repeat(Math.max(chars.length - 4, 1));
  return `${chars.slice(0, 2).join('')}·${hidden}${chars.slice(-2).join('')}`;
}

/** The car's two parts as the card shows them: the description, and the plate masked. */
export type VehicleParts = { description?: string; plate?: string };

/**
 * The car as the card shows it, or undefined without one. The parts stay apart, so that a
 * long description gives way and the masked plate is always whole.
 */
export function vehicleParts(vehicle: Vehicle | undefined): VehicleParts | undefined {
  const description = vehicle?.description || undefined;
  const plate = vehicle?.plate ? maskPlate(vehicle.plate) : undefined;
  return description === undefined && plate === undefined ? undefined : { description, plate };
}
