import type { AgreementAsset } from '../../navigation';

/** Each agreement's own title; an address opened by hand carries none of its own. */
export const AGREEMENT_TITLES: Record<AgreementAsset, string> = {
  'assets/policy.md': 'privacy policy',
  'assets/terms.md': 'terms & conditions',
};

export type TextModule = { default: string };
export type TextLoaders = Record<AgreementAsset, () => Promise<TextModule>>;

/**
 * The Markdown text of an agreement asset from a platform's table. An asset the app does
 * not carry never arrives, so its viewer keeps saying it is loading.
 */
export function loadFrom(table: TextLoaders, asset: string): Promise<string> {
  const load = (table as Partial<Record<string, () => Promise<TextModule>>>)[asset];
  if (!load) {
    console.warn(`No agreement asset ${asset}`);
    return new Promise<string>(() => undefined);
  }
  return load().then((module) => module.default);
}
