/** The owner's car as passers-by may see it: a short description and the plate, masked. */

export const DESCRIPTION_MAX = 20;

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼';
// Plates use no I or O, so they cannot be mistaken for 1 and 0.
const LETTER = 'A-HJ-NP-Z';
const ORDINARY = new RegExp(`^[${PROVINCES}][${LETTER}][${LETTER}0-9]{4}[${LETTER}0-9挂学警港澳]$`);
// New-energy plates: small cars D/F then five (a letter or digit, then four digits); large
// vehicles five digits then D/F.
const NEW_ENERGY = new RegExp(
  `^[${PROVINCES}][${LETTER}]([DF][${LETTER}0-9][0-9]{4}|[0-9]{5}[DF])$`,
);

/** 京a 123·45 → 京A12345: what people type around a plate is not part of it. */
export function normalisePlate(text: string): string {
  return text.replace(/[\s·•.\-_]/g, '').toUpperCase();
}

export function isMainlandPlate(plate: string): boolean {
  return ORDINARY.test(plate) || NEW_ENERGY.test(plate);
}

/** 京A12345 → 京A·•••45; 京AD12345 → 京A·••••45. */
export function maskPlate(plate: string): string {
  const chars = [...plate];
  return `${chars.slice(0, 2).join('')}·${'•'.repeat(Math.max(chars.length - 4, 1))}${chars.slice(-2).join('')}`;
}

/** The characters the masked plate hides, which a passer-by reads off the car: 京A12345 → 123. */
export function hiddenPlatePart(plate: string): string {
  return [...plate].slice(2, -2).join('');
}

/** The description, trimmed, or null when empty; undefined when too long to keep. */
export function cleanDescription(text: string): string | null | undefined {
  const trimmed = text.trim().replace(/\s+/g, ' ');
  if (trimmed === '') return null;
  return [...trimmed].length > DESCRIPTION_MAX ? undefined : trimmed;
}

/** The line a passer-by sees at the top of the page, or undefined when the owner gave none. */
export function vehicleLine(description: string | null, plate: string | null): string | undefined {
  const parts = [description, plate === null ? null : maskPlate(plate)].filter(
    (p): p is string => p !== null && p !== '',
  );
  return parts.length === 0 ? undefined : parts.join(' ');
}
