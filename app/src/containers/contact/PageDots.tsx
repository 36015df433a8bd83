/*
 * Draws a centred row of dots over the bottom edge of its parent, with the dot at the zero-based
 * `current` index in `color` and the others in the divider colour.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme';

export type PageDotsProps = { count: number; current: number; color: string };

/** One dot per page; the current page's dot in the theme colour. */
export function PageDots({ count, current, color }: PageDotsProps) {
  // The row ignores touches, so it doesn't block what it overlaps.
  return (
    <View style={styles.row} pointerEvents="none">
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          style={[styles.dot, { backgroundColor: i === current ? color : colors.divider }]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    bottom: 10,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 1.5 },
});
