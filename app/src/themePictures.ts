/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves images through require() */
/**
 * The card themes' large pictures, as the web build draws them: lossless WebP copies of the
 * phones' PNGs, the same pixels in a third of the bytes, which a slow link brings in sooner.
 * In theme order (`qrCardIndex`).
 */
import type { ImageSourcePropType } from 'react-native';

export type ThemePictures = { cardImage: ImageSourcePropType; pageBackground: ImageSourcePropType };

export const themePictures: readonly ThemePictures[] = [
  {
    cardImage: require('../assets/images/qrCard_green.webp'),
    pageBackground: require('../assets/images/bg_green.webp'),
  },
  {
    cardImage: require('../assets/images/qrCard_pink.webp'),
    pageBackground: require('../assets/images/bg_pink.webp'),
  },
  {
    cardImage: require('../assets/images/qrCard_green02.webp'),
    pageBackground: require('../assets/images/bg_green02.webp'),
  },
  {
    cardImage: require('../assets/images/qrCard_blue.webp'),
    pageBackground: require('../assets/images/bg_blue.webp'),
  },
];
