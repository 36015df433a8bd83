import type { LinkingOptions } from '@react-navigation/native';

import type { AgreementAsset, RootStackParamList } from './navigation';
import { AGREEMENT_SLUGS, SCREEN_PATHS, TAB_PATHS } from './webPaths';

function slugOf(asset: string): string {
  const found = Object.entries(AGREEMENT_SLUGS).find(([, value]) => value === asset);
  return found ? found[0] : asset;
}

function assetOf(slug: string): AgreementAsset | string {
  return (AGREEMENT_SLUGS as Record<string, AgreementAsset>)[slug] ?? slug;
}

/**
 * Every screen's address, the tabs included. The home always lies under a screen opened
 * from its address, so the back arrow and browser Back land in the app.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: { path: '', screens: TAB_PATHS },
      ...SCREEN_PATHS,
      AgreementMarkdownView: {
        path: SCREEN_PATHS.AgreementMarkdownView,
        parse: { asset: assetOf },
        stringify: { asset: slugOf },
      },
    },
  },
};
