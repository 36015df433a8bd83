import { View } from 'react-native';

import { lazyPart } from '../../lazyPart';
import { whenIdle } from '../../codeLoader';
import { afterFirstInput } from '../../platform/firstInput';
import type { QrCodeProps } from './QrCodeSvg';

export type { QrCodeProps };

// The encoder is drawn only once someone is signed in, so on the web it stays out of the
// first bundle. It is fetched after the first touch (signing in begins with one), so that a
// card saved right after signing in already has its code. Without the network the card keeps
// a white square and draws the code once the encoder arrives.
const QrCodeSvg = lazyPart(
  () => import('./QrCodeSvg').then((m) => m.QrCodeSvg),
  'QrCodeSvg',
  (props: QrCodeProps) => (
    <View style={{ width: props.size, height: props.size, backgroundColor: '#FFFFFF' }} />
  ),
);
afterFirstInput(() => whenIdle(QrCodeSvg.preload));

/** Black modules on white, error correction L, a quiet margin of 5 inside `size`. */
export function QrCode(props: QrCodeProps) {
  return <QrCodeSvg {...props} />;
}
