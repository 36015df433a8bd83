/**
 * The rules the app checks before sending and the service checks again on arrival, written
 * once. Plain values and functions only: the app's bundle takes this file as it is.
 */

/** An 11-digit mainland mobile number: 1, then 3 to 9, then nine digits. */
export const PHONE_PATTERN_SOURCE =
  '^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\\d{8}$';
export const PHONE_PATTERN = new RegExp(PHONE_PATTERN_SOURCE);

/** The sign-in code is this many digits. */
export const SIGN_IN_CODE_LENGTH = 4;

/** The most characters of one feedback. */
export const FEEDBACK_MAX = 2000;

/** The most characters a car's description may have once trimmed. */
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

/** Whether a normalised plate is a mainland plate, ordinary or new-energy. */
export function isMainlandPlate(plate: string): boolean {
  return ORDINARY.test(plate) || NEW_ENERGY.test(plate);
}

/** 京A12345 → 京A·•••45; 京AD12345 → 京A·••••45: enough to know the car, not the plate. */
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

/** The fixed replies an owner can send; nothing else ever travels to a passer-by. */
export const REPLIES = ['我马上到', '5分钟内到', '请稍等,正在赶来'] as const;
export type Reply = (typeof REPLIES)[number];

/**
 * The fixed reply a text asks for. The values keep the half-width comma they were first stored
 * with; a client that writes the full-width one, as people read it, means the same reply.
 */
export function replyOf(text: string): Reply | undefined {
  const asked = text.replaceAll('，', ',');
  return REPLIES.find((r) => r === asked);
}

/** A reply as people read it, with full-width punctuation. */
export function replyForReading(reply: string): string {
  return reply.replaceAll(',', '，');
}
