import { loadFrom, type TextLoaders } from './agreementTextTable';

/** In the browser each text is a chunk of its own, fetched when first shown. */
const loaders: TextLoaders = {
  'assets/policy.md': () => import('./texts/policy'),
  'assets/terms.md': () => import('./texts/terms'),
};

export function loadAgreementText(asset: string): Promise<string> {
  return loadFrom(loaders, asset);
}

/** Fetches both texts ahead, so that a later loss of network does not keep them away. */
export function preloadAgreementTexts(): void {
  for (const load of Object.values(loaders)) load().catch(() => undefined);
}
