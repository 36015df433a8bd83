/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves images through require() */
/** The card themes' large pictures on the phones, in theme order (`qrCardIndex`). */
import type { ImageSourcePropType } from 'react-native';

export type ThemePictures = { cardImage: ImageSourcePropType; pageBackground: ImageSourcePropType };

export const themePictures: readonly ThemePictures[] = [
  {
    cardImage: require('../assets/images/qrCard_green.png'),
    pageBackground: require('../assets/images/bg_green.png'),
  },
  {
    cardImage: require('../assets/images/qrCard_pink.png'),
    pageBackground: require('../assets/images/bg_pink.png'),
  },
  {
    cardImage: require('../assets/images/qrCard_green02.png'),
    pageBackground: require('../assets/images/bg_green02.png'),
  },
  {
    cardImage: require('../assets/images/qrCard_blue.png'),
    pageBackground: require('../assets/images/bg_blue.png'),
  },
];
