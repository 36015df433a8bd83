import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { appWorker } from '../../platform/appWorker';
import { colors } from '../../theme';

/**
 * "有新版本，点击更新": shown once a new web build waits, so that the app never changes under
 * the owner's hands; the tap lets the new build take over and the page reloads into it.
 */
export function AppUpdatePrompt() {
  const [ready, setReady] = useState(false);
  useEffect(() => appWorker.onUpdateReady(() => setReady(true)), []);
  if (!ready) return null;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => appWorker.applyUpdate()}
      style={styles.bar}
    >
      <Text style={styles.text}>有新版本，点击更新</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.text,
  },
  text: { color: colors.white, fontSize: 14 },
});
