import type { ImageSourcePropType } from 'react-native';
import type { ImageAsset } from './imageAsset.types';

/** Phones pick the @3x file of an image themselves. */
export function imageAt3x(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}

/** Checked against the one interface both twins share: a renamed export fails to compile. */
export const imageAssetFacility = { imageAt3x } satisfies ImageAsset;
