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

  // The field takes the focus just after the screen's first frame, not while it is drawn, so
  // that opening the screen does not wait for the focus and the label's move it brings.
  useEffect(() => {
    if (!autoFocus) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => input.current?.focus(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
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
