import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../theme';

const SHOP_GREEN = '#4CAF50';

export function ShopButton({ label, onPress }: { label: string; onPress: () => void }) {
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
