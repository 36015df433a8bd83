/** What the phone field keeps of what was typed: digits only, at most 11. */
export function filterPhone(text: string): string {
  return text.replace(/\D/g, '').slice(0, 11);
}

/** An 11-digit mainland mobile number: 1, then 3 to 9, then nine digits. */
export const PHONE_PATTERN =
  /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;

/** The toast that refuses a phone number, or undefined when it will do. */
export function phoneProblem(phone: string | undefined): string | undefined {
  if (!phone) return '请输入手机号';
  if (!PHONE_PATTERN.test(phone)) return '手机号格式错误';
  return undefined;
}
