import type { Vehicle } from '../../models/user';

/** 京A12345 → 京A·•••45: the passer-by sees enough to know the car, not the plate. */
export function maskPlate(plate: string): string {
  const chars = [...plate];
  const hidden = '•'.repeat(Math.max(chars.length - 4, 1));
  return `${chars.slice(0, 2).join('')}·${hidden}${chars.slice(-2).join('')}`;
}

/** The car as the card and the passer-by's page show it, or undefined without one. */
export function vehicleLine(vehicle: Vehicle | undefined): string | undefined {
  if (!vehicle) return undefined;
  const parts = [vehicle.description, vehicle.plate && maskPlate(vehicle.plate)].filter(
    (part): part is string => typeof part === 'string' && part !== '',
  );
  return parts.length === 0 ? undefined : parts.join(' ');
}
