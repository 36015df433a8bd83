/*
 * Checks the size capturePng asks captureRef for, and what it makes of the answer. captureRef is a
 * mock, so no picture is drawn: each test queues one answer or failure, calls capturePng, then
 * looks at the request, the address or the rejection.
 */
import { type HostInstance, PixelRatio, Platform } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { capturePng } from './capture.native';

jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));

const capture = jest.mocked(captureRef);
const view = {} as HostInstance;
const card = { width: 301, height: 450 };

// Also puts back the replaced Platform.OS, so one case's platform and density do not reach the
// next.
afterEach(() => jest.restoreAllMocks());

describe('capturePng on a phone', () => {
  // Either way the picture is 6 device pixels per logical pixel: 1806 x 2700.
  it.each([
    ['iOS at 3x, in points', 'ios', 3, { width: 602, height: 900 }],
    ['iOS at 2x, in points', 'ios', 2, { width: 903, height: 1350 }],
    ['Android, in pixels whatever the density', 'android', 2.625, { width: 1806, height: 2700 }],
  ] as const)('asks view-shot for a PNG file sized for %s', async (_case, os, scale, size) => {
    jest.replaceProperty(Platform, 'OS', os);
    // Only iOS divides by this scale: 301 * 6 / 3 = 602 points wide. Android's 2.625 stays out of
    // the sum: 301 * 6 = 1806.
    jest.spyOn(PixelRatio, 'get').mockReturnValue(scale);
    capture.mockResolvedValueOnce('file:///data/cache/quorvik_qrcode.png');
    await capturePng(view, card, 'quorvik_qrcode');
    expect(capture).toHaveBeenLastCalledWith(view, {
      format: 'png',
      result: 'tmpfile',
      fileName: 'quorvik_qrcode',
      ...size,
    });
  });

  it.each([
    [
      'a bare path (iOS)',
      '/private/var/tmp/ReactNative/A1.png',
      'file:///private/var/tmp/ReactNative/A1.png',
    ],
    [
      'a file URI (Android)',
      'file:///data/cache/quorvik_qrcode.png',
      'file:///data/cache/quorvik_qrcode.png',
    ],
  ])('answers a file:// address when view-shot gives %s', async (_case, written, address) => {
    capture.mockResolvedValueOnce(written);
    await expect(capturePng(view, card, 'quorvik_qrcode')).resolves.toBe(address);
  });

  it('lets a failed capture reach the caller', async () => {
    capture.mockRejectedValueOnce(new Error('The content size must not be zero or negative.'));
    await expect(capturePng(view, card, 'quorvik_qrcode')).rejects.toThrow('content size');
  });
});
