import type { ImageSourcePropType } from 'react-native';
import type { ImageAsset } from './imageAsset.types';

/**
 * The web export names an image by its 1x file even when only the @3x file was
 * drawn and exported; point such a source at the file that exists.
 */
export function imageAt3x(source: ImageSourcePropType): ImageSourcePropType {
  if (
    typeof source === 'object' &&
    source !== null &&
    'uri' in source &&
    typeof source.uri === 'string'
  ) {
    return {
      ...source,
      uri: source.uri.replace(/(\.[0-9a-f]{32})?\.(png|webp)$/, (end) =>
        end.replace(/\.(png|webp)$/, '@3x.$1'),
      ),
    };
  }
  return source;
}

/** Checked against the one interface both twins share: a renamed export fails to compile. */
export const imageAssetFacility = { imageAt3x } satisfies ImageAsset;
