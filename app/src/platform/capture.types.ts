import type { View } from 'react-native';

/** Capture of a marked screen area as a PNG. */
export interface Capture {
  capturePng(
    view: View,
    size: { width: number; height: number },
    fileName: string,
  ): Promise<string>;
}
