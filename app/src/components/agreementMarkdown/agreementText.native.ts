/* eslint-disable @typescript-eslint/no-require-imports -- a synchronous load, wrapped as the web's import() */
import { loadFrom, type TextLoaders } from './agreementTextTable';

/** A phone's bundle is on the device already: the texts need no chunk of their own. */
const loaders: TextLoaders = {
  'assets/policy.md': () => Promise.resolve(require('./texts/policy')),
  'assets/terms.md': () => Promise.resolve(require('./texts/terms')),
};

export function loadAgreementText(asset: string): Promise<string> {
  return loadFrom(loaders, asset);
}

export function preloadAgreementTexts(): void {}
