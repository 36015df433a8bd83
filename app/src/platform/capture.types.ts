import type { HostInstance } from 'react-native';

/** Capture of a marked screen area as a PNG. */
export interface Capture {
  capturePng(
    view: HostInstance,
    size: { width: number; height: number },
    fileName: string,
  ): Promise<string>;
}
