import type { ImageSourcePropType } from 'react-native';

/** The @3x copy of an image asset. */
export interface ImageAsset {
  imageAt3x(source: ImageSourcePropType): ImageSourcePropType;
}
