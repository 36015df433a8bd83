/** The app's own check of what the owner types, before the service's word on it. */

export const DESCRIPTION_MAX = 20;
export const DESCRIPTION_TOO_LONG_TEXT = '车辆描述最多20个字';
export const PLATE_INVALID_TEXT = '车牌号格式不正确，例如：京A12345 或 京AD12345';

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼';
const LETTER = 'A-HJ-NP-Z';
const ORDINARY = new RegExp(`^[${PROVINCES}][${LETTER}][${LETTER}0-9]{4}[${LETTER}0-9挂学警港澳]$`);
const NEW_ENERGY = new RegExp(
  `^[${PROVINCES}][${LETTER}]([DF][${LETTER}0-9][0-9]{4}|[0-9]{5}[DF])$`,
);

/** 京a 123·45 → 京A12345. */
export function normalisePlate(text: string): string {
  return text.replace(/[\s·•.\-_]/g, '').toUpperCase();
}

/** The text to show when the input cannot be saved as it is, else undefined. */
export function vehicleInputProblem(description: string, plate: string): string | undefined {
  if ([...description.trim()].length > DESCRIPTION_MAX) return DESCRIPTION_TOO_LONG_TEXT;
  const normal = normalisePlate(plate);
  if (normal !== '' && !ORDINARY.test(normal) && !NEW_ENERGY.test(normal)) {
    return PLATE_INVALID_TEXT;
  }
  return undefined;
}
