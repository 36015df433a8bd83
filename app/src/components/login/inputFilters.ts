import { SIGN_IN_CODE_LENGTH } from '@quorvik/contract/rules';

/** What the code field keeps: digits only, at most 4. */
export function filterCode(text: string): string {
  return text.replace(/\D/g, '').slice(0, SIGN_IN_CODE_LENGTH);
}
