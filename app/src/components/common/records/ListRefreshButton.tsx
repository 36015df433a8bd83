/*
 * Shows a right-aligned bar whose button calls onRefresh and turns into a spinner while refreshing
 * is true. It holds no state of its own: RecordList passes the flag and clears it once the refresh
 * settles, whether it succeeded or failed.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../../theme';
import { RefreshIcon } from '../icons';

/**
 * The native twin imports this type too, so both take the same props.
 */
export type ListRefreshButtonProps = { refreshing: boolean; onRefresh: () => void };

/** A browser has no pull gesture, so the lists offer their refresh as a button above the rows. */
export function ListRefreshButton({ refreshing, onRefresh }: ListRefreshButtonProps) {
  // Disabling the button while busy keeps a second press from starting an overlapping refresh.
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="刷新"
        accessibilityState={{ busy: refreshing }}
        disabled={refreshing}
        hitSlop={8}
        onPress={onRefresh}
        style={styles.button}
      >
        {refreshing ? (
          <ActivityIndicator size="small" color={colors.accent} />
        ) : (
          <RefreshIcon size={22} color={colors.accent} />
        )}
      </Pressable>
    </View>
  );
}

/**
 * The fixed button size keeps the layout still when icon and spinner swap.
 */
const styles = StyleSheet.create({
  bar: {
    height: 36,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  button: { width: 44, height: 36, alignItems: 'center', justifyContent: 'center' },
});
