/*
 * Shared pieces for one screen: a titled block, a button in a strong or a quiet look, and the text
 * and row styles that go inside such blocks. Colours come from the theme.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';

/** A titled white block of the "共同用车人" screen. */
export function Section(props: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section} accessibilityRole="summary">
      <Text style={styles.heading} accessibilityRole="header">
        {props.title}
      </Text>
      {props.children}
    </View>
  );
}

/** A plain button of the screen; `quiet` draws it as a bordered one for the lesser choice. */
export function DriverButton(props: {
  title: string;
  onPress: () => void;
  /**
   * Dims the button and is reported to accessibility tools; onPress stays attached meanwhile, so
   * the caller decides what a second press does.
   */
  busy?: boolean;
  quiet?: boolean;
  /**
   * The accessible name when the visible title is not enough alone; without it the title is read
   * out.
   */
  label?: string;
}) {
  // Later styles win: quiet replaces the accent background with white and adds a border, and
  // pressed or busy then only lowers the opacity to 0.7.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label ?? props.title}
      accessibilityState={{ busy: props.busy ?? false }}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.button,
        props.quiet && styles.quiet,
        (pressed || props.busy) && styles.pressed,
      ]}
    >
      <Text style={[styles.buttonText, props.quiet && styles.quietText]}>{props.title}</Text>
    </Pressable>
  );
}

/**
 * The buttons row wraps, keeping 12 between neighbours and between wrapped lines.
 */
export const driverStyles = StyleSheet.create({
  line: { marginTop: 8, fontSize: 16, color: colors.text },
  strong: { marginTop: 8, fontSize: 18, color: colors.text, fontWeight: 'bold' },
  hint: { marginTop: 8, fontSize: 13, color: colors.greyText, lineHeight: 19 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
});

const styles = StyleSheet.create({
  section: {
    backgroundColor: colors.white,
    marginTop: 6,
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  heading: { fontSize: 14, color: colors.greyText },
  button: {
    marginTop: 14,
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  quiet: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.divider },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.white, fontSize: 16 },
  quietText: { color: colors.text },
});
