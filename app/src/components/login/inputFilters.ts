/** What the code field keeps: digits only, at most 4. */
export function filterCode(text: string): string {
  return text.replace(/\D/g, '').slice(0, 4);
}
