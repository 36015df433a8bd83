import { useEffect, useRef, useState } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '../../theme';

export type FloatingLabelInputProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  autoFocus?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A borderless single-line field whose label moves above the text once there is any. */
export function FloatingLabelInput({
  label,
  value,
  onChangeText,
  autoFocus,
  style,
}: FloatingLabelInputProps) {
  const [focused, setFocused] = useState(false);
  const floating = focused || value.length > 0;
  const input = useRef<TextInputInstance>(null);

  // The field takes the focus in the frame after the screen's first one, not while that is
  // drawn, so that opening the screen does not wait for the focus and the label's move.
  useEffect(() => {
    if (!autoFocus) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => input.current?.focus());
    });
    return () => cancelAnimationFrame(frame);
  }, [autoFocus]);
  return (
    <View style={[styles.box, style]}>
      <Text
        style={[styles.label, floating ? styles.labelUp : styles.labelDown]}
        numberOfLines={1}
        pointerEvents="none"
        importantForAccessibility="no"
        aria-hidden
      >
        {label}
      </Text>
      <TextInput
        ref={input}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.input}
        underlineColorAndroid="transparent"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 60, justifyContent: 'flex-end' },
  label: { position: 'absolute', left: 0, right: 0, color: colors.greyText },
  labelDown: { top: 19, fontSize: 16 },
  labelUp: { top: 6, fontSize: 12, color: colors.accent },
  input: {
    height: 36,
    fontSize: 16,
    color: colors.text,
    paddingVertical: 4,
    paddingHorizontal: 0,
    borderWidth: 0,
    outlineWidth: 0,
  },
});
