import { DESCRIPTION_MAX, isMainlandPlate, normalisePlate } from '@quorvik/contract/rules';
import { DESCRIPTION_TOO_LONG_TEXT, PLATE_INVALID_TEXT } from '@quorvik/contract/texts';

/**
 * The text to show when the input cannot be saved as it is, else undefined: the app's own
 * check of what the owner types, by the service's rules, before the service's word on it.
 */
export function vehicleInputProblem(description: string, plate: string): string | undefined {
  if ([...description.trim()].length > DESCRIPTION_MAX) return DESCRIPTION_TOO_LONG_TEXT;
  const normal = normalisePlate(plate);
  if (normal !== '' && !isMainlandPlate(normal)) return PLATE_INVALID_TEXT;
  return undefined;
}
