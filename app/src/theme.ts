/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves images through require() */
import type { ImageSourcePropType } from 'react-native';

import { imageAt3x } from './platform/imageAsset';
import { cardColors } from './palette';
import { themePictures } from './themePictures';

export { cardColors, colors, fonts, readableBreaks, textStyles } from './palette';

export type CardTheme = {
  /** The theme's colour: caption, dots, save button, open status. */
  color: string;
  /** Background of the printable card. */
  cardImage: ImageSourcePropType;
  /** Background of the whole QR card page. */
  pageBackground: ImageSourcePropType;
  /** The settings icon drawn over the card. */
  settingIcon: ImageSourcePropType;
  /** Spoken name of the theme, for the card's accessibility label. */
  name: string;
};

/**
 * The four card themes; a theme's index is `qrCardIndex`.
 *
 * The images are drawn at 3x only; the bundler picks the @3x file from the plain name
 * (jest.config.js maps the same names for the tests).
 */
export const cardThemes: readonly CardTheme[] = [
  {
    color: cardColors[0],
    cardImage: imageAt3x(themePictures[0].cardImage),
    pageBackground: imageAt3x(themePictures[0].pageBackground),
    settingIcon: imageAt3x(require('../assets/images/qrCard_setting_green.png')),
    name: '绿色',
  },
  {
    color: cardColors[1],
    cardImage: imageAt3x(themePictures[1].cardImage),
    pageBackground: imageAt3x(themePictures[1].pageBackground),
    settingIcon: imageAt3x(require('../assets/images/qrCard_setting_pink.png')),
    name: '粉色',
  },
  {
    color: cardColors[2],
    cardImage: imageAt3x(themePictures[2].cardImage),
    pageBackground: imageAt3x(themePictures[2].pageBackground),
    settingIcon: imageAt3x(require('../assets/images/qrCard_setting_green02.png')),
    name: '青绿色',
  },
  {
    color: cardColors[3],
    cardImage: imageAt3x(themePictures[3].cardImage),
    pageBackground: imageAt3x(themePictures[3].pageBackground),
    settingIcon: imageAt3x(require('../assets/images/qrCard_setting_blue.png')),
    name: '蓝色',
  },
];

/** A theme row by index, falling back to the first for an index out of range. */
export function cardTheme(index: number): CardTheme {
  return cardThemes[index] ?? cardThemes[0];
}
