/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves fonts through require() */
import { useFonts } from 'expo-font';

import { fonts } from '../palette';

const fontFiles = {
  [fonts.fzzchjw]: require('../../assets/fonts/fzzchjw.ttf'),
  [fonts.fzzhjt]: require('../../assets/fonts/fzzhjt.ttf'),
};

/** The fonts are bundled, so this is a short wait; until then the system font stands in. */
export function useAppFonts(): void {
  useFonts(fontFiles);
}

/** A phone's system font already covers Chinese: the navigation library's fonts stay. */
export function withChineseFamilies<T extends Record<string, { fontFamily: string }>>(
  themeFonts: T,
): T {
  return themeFonts;
}
