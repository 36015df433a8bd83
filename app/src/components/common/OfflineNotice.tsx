import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { connectivity } from '../../platform/connectivity';
import { colors } from '../../theme';

/**
 * Says that the network is gone while it is: the app opened from its offline copy shows what
 * it keeps, and tries again by itself once the network returns.
 */
export function OfflineNotice() {
  const offline = useSyncExternalStore(
    connectivity.onChange,
    connectivity.isOffline,
    connectivity.isOffline,
  );
  if (!offline) return null;
  return (
    <View style={styles.bar} pointerEvents="none" role="status">
      <Text style={styles.text}>网络未连接，恢复后将自动重试</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: colors.toastBg,
  },
  text: { color: colors.white, fontSize: 14 },
});
