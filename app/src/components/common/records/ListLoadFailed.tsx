import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, readableBreaks } from '../../../theme';

/** What an empty list shows while its records could not be fetched: not "没有记录". */
export function ListLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onRetry} style={styles.box}>
      <Text style={styles.text} {...readableBreaks}>
        记录没有加载出来，轻触重试
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  text: { color: colors.text, fontSize: 16, textAlign: 'center' },
});
