import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../theme';

/** The wide blue button at the foot of a form; dimmed while its save is under way. */
export function SaveButton({
  title,
  busy,
  onPress,
}: {
  title: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy }}
      onPress={onPress}
      style={({ pressed }) => [styles.button, (pressed || busy) && styles.pressed]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/** The look of a settings form's labels, fields and hints. */
export const formStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  title: { color: colors.text, fontSize: 20, fontWeight: 'bold' },
  column: { padding: 20 },
  label: { fontSize: 16, color: colors.text, marginTop: 12 },
  input: {
    marginTop: 8,
    height: 44,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: colors.pageGrey,
    fontSize: 16,
    color: colors.text,
  },
  hint: { marginTop: 12, fontSize: 13, color: colors.greyText },
});

const styles = StyleSheet.create({
  button: {
    marginTop: 30,
    height: 50,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.white, fontSize: 16 },
});
