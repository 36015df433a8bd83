import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { whenIdle } from '../../lazyScreen';
import { afterFirstInput } from '../../platform/firstInput';
import type { QrCodeProps } from './QrCodeSvg';

export type { QrCodeProps };

// The encoder is drawn only once someone is signed in, so on the web it stays out of the
// first bundle. It is fetched after the first touch (signing in begins with one), so that a
// card saved right after signing in already has its code.
const loadQrCodeSvg = () => import('./QrCodeSvg').then((m) => ({ default: m.QrCodeSvg }));
const QrCodeSvg = lazy(loadQrCodeSvg);
afterFirstInput(() => whenIdle(() => void loadQrCodeSvg()));

/** Black modules on white, error correction L, a quiet margin of 5 inside `size`. */
export function QrCode(props: QrCodeProps) {
  return (
    <Suspense
      fallback={
        <View style={{ width: props.size, height: props.size, backgroundColor: '#FFFFFF' }} />
      }
    >
      <QrCodeSvg {...props} />
    </Suspense>
  );
}
