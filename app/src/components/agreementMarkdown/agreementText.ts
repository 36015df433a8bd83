import type { AgreementAsset } from '../../navigation';

const loaders: Record<AgreementAsset, () => Promise<{ default: string }>> = {
  'assets/policy.md': () => import('./texts/policy'),
  'assets/terms.md': () => import('./texts/terms'),
};

/**
 * The Markdown text of an agreement asset. An asset the app does not carry never
 * arrives, so its viewer keeps saying it is loading.
 */
export function loadAgreementText(asset: string): Promise<string> {
  const load = (loaders as Partial<Record<string, () => Promise<{ default: string }>>>)[asset];
  if (!load) {
    console.warn(`No agreement asset ${asset}`);
    return new Promise<string>(() => undefined);
  }
  return load().then((module) => module.default);
}
