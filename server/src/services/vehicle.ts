import { maskPlate } from '@quorvik/contract/rules';

/** The line a passer-by sees at the top of the page, or undefined when the owner gave none. */
export function vehicleLine(description: string | null, plate: string | null): string | undefined {
  const parts = [description, plate === null ? null : maskPlate(plate)].filter(
    (p): p is string => p !== null && p !== '',
  );
  return parts.length === 0 ? undefined : parts.join(' ');
}
