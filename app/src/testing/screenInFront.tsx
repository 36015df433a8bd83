import type { ReactNode } from 'react';

import { ScreenNavigationContext, type ScreenNavigation } from '../screenNavigation';

/**
 * A screen's navigation reduced to whether the screen is in front, which the test turns on and
 * off with `show`: for parts tested alone, without a navigator and its timers.
 */
export function screenInFront(focused = true) {
  const listeners = new Set<() => void>();
  const navigation: ScreenNavigation = {
    navigate: () => undefined,
    goBack: () => undefined,
    canGoBack: () => false,
    isFocused: () => focused,
    onFocusChange: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    params: undefined,
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ScreenNavigationContext.Provider value={navigation}>
      {children}
    </ScreenNavigationContext.Provider>
  );
  const show = (now: boolean) => {
    focused = now;
    listeners.forEach((listener) => listener());
  };
  return { wrapper, show };
}
