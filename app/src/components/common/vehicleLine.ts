import { maskPlate } from '@quorvik/contract/rules';

import type { Vehicle } from '../../models/user';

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
