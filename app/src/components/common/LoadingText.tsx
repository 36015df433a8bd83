/*
 * Shows a fixed loading message in the middle of whatever space its parent gives it, without any
 * state.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';

export function LoadingText() {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>加载中...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.text, fontSize: 16 },
});
