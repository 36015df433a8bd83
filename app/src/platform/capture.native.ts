import { type HostInstance, PixelRatio, Platform } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import type { Capture } from './capture.types';

export const CAPTURE_PIXEL_RATIO = 6;

export type CaptureSize = { width: number; height: number };

/** Captures the view as a PNG file and resolves with its file:// address. */
export async function capturePng(
  view: HostInstance,
  size: CaptureSize,
  fileName: string,
): Promise<string> {
  // iOS renders the requested size in points at the screen's scale; Android takes pixels.
  const unit = Platform.OS === 'ios' ? PixelRatio.get() : 1;
  const written = await captureRef(view, {
    format: 'png',
    result: 'tmpfile',
    fileName,
    width: Math.round((size.width * CAPTURE_PIXEL_RATIO) / unit),
    height: Math.round((size.height * CAPTURE_PIXEL_RATIO) / unit),
  });
  // iOS answers a bare path, which the photo library would not take as a file URL.
  return written.startsWith('/') ? `file://${written}` : written;
}

/** Checked against the one interface both twins share: a renamed export fails to compile. */
export const captureFacility = { capturePng } satisfies Capture;
