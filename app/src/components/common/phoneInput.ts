import { PHONE_PATTERN } from '@quorvik/contract/rules';
import { PHONE_INVALID_TEXT } from '@quorvik/contract/texts';

/** What the phone field keeps of what was typed: digits only, at most 11. */
export function filterPhone(text: string): string {
  return text.replace(/\D/g, '').slice(0, 11);
}

/** The toast that refuses a phone number, or undefined when it will do. */
export function phoneProblem(phone: string | undefined): string | undefined {
  if (!phone) return '请输入手机号';
  if (!PHONE_PATTERN.test(phone)) return PHONE_INVALID_TEXT;
  return undefined;
}
