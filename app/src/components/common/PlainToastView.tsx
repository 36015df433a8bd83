import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ToastLayer } from '../../platform/overlayLayer';
import { readableBreaks } from '../../theme';
import { toastBox } from './toastBox';
import { attachToastHost, type StandardToastProps } from './toast';

type Shown = { text: string; fontSize: number; ms: number };

/**
 * Stands in for the toast library while its code cannot be fetched (the network went before
 * it came), so that a toast saying what failed is still seen: the same box, one at a time.
 */
export function PlainToastView() {
  const [queue, setQueue] = useState<Shown[]>([]);
  useEffect(
    () =>
      attachToastHost((params) => {
        const props = params.props as StandardToastProps | undefined;
        const shown = {
          text: params.text1 ?? '',
          fontSize: props?.fontSize ?? 21,
          ms: params.visibilityTime ?? 2000,
        };
        setQueue((held) => [...held, shown]);
      }),
    [],
  );
  const current = queue[0];
  useEffect(() => {
    if (!current) return undefined;
    const timer = setTimeout(() => setQueue((held) => held.slice(1)), current.ms);
    return () => clearTimeout(timer);
  }, [current]);
  if (!current) return null;
  return (
    <ToastLayer>
      <View style={styles.layer} pointerEvents="none">
        <View style={toastBox.box}>
          <Text style={[toastBox.text, { fontSize: current.fontSize }]} {...readableBreaks}>
            {current.text}
          </Text>
        </View>
      </View>
    </ToastLayer>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
