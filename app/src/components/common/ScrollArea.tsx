import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type ScrollAreaProps = {
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The phones' ScrollView keeps a tap on a button while the keyboard is up. */
  keyboardShouldPersistTaps?: 'handled';
  children: ReactNode;
};

/**
 * A column that scrolls when it overflows. The browser scrolls such a box by itself, so the
 * first screens take a view with its overflow set instead of ScrollView, whose responder and
 * scroll-event machinery they do not use and whose code would come with the first bundle.
 */
export function ScrollArea({ style, contentContainerStyle, children }: ScrollAreaProps) {
  return (
    <View style={[styles.area, style]}>
      <View style={contentContainerStyle}>{children}</View>
    </View>
  );
}

// The browser's own overflow properties, which react-native's style type does not name.
const areaStyle = {
  flexGrow: 1,
  flexShrink: 1,
  overflowX: 'hidden',
  overflowY: 'auto',
} as unknown as ViewStyle;

const styles = StyleSheet.create({ area: areaStyle });
