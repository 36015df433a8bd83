/*
 * Draws a solid green button with a white label; the caller supplies the text and what a tap does,
 * and the button keeps no state of its own.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../theme';

// A green dark enough for the white label to read (5.1:1); the lighter #4CAF50 was 2.8:1.
const SHOP_GREEN = '#2E7D32';

export function ShopButton({ label, onPress }: { label: string; onPress: () => void }) {
  // The style is a function so that the button dims to 0.8 opacity only while it is held down.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 44,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: SHOP_GREEN,
  },
  pressed: { opacity: 0.8 },
  label: { color: colors.white, fontSize: 18 },
});
