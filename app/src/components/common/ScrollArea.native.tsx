/*
 * Passes its props unchanged to React Native's ScrollView; the props type is imported as a type
 * only, so that import loads nothing at run time.
 */
import { ScrollView } from 'react-native';

import type { ScrollAreaProps } from './ScrollArea';

export type { ScrollAreaProps } from './ScrollArea';

/** A column that scrolls when it overflows. */
export function ScrollArea({
  style,
  contentContainerStyle,
  keyboardShouldPersistTaps,
  children,
}: ScrollAreaProps) {
  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
    >
      {children}
    </ScrollView>
  );
}
