import type { ImageSourcePropType } from 'react-native';

/** Phones pick the @3x file of an image themselves. */
export function imageAt3x(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}
