import type { HostInstance } from 'react-native';
import type { Capture } from './capture.types';

/** Device pixels per logical pixel in a saved card. */
export const CAPTURE_PIXEL_RATIO = 6;

export type CaptureSize = { width: number; height: number };

/**
 * Captures the view as a PNG and resolves with a data URI. view-shot (and its
 * html2canvas) is loaded on first use so that it stays out of the first download.
 */
export async function capturePng(
  view: HostInstance,
  size: CaptureSize,
  _fileName: string,
): Promise<string> {
  const { captureRef } = await import('react-native-view-shot');
  return captureRef(view, {
    format: 'png',
    result: 'data-uri',
    width: Math.round(size.width * CAPTURE_PIXEL_RATIO),
    height: Math.round(size.height * CAPTURE_PIXEL_RATIO),
  });
}

/** Checked against the one interface both twins share: a renamed export fails to compile. */
export const captureFacility = { capturePng } satisfies Capture;
