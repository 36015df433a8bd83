/**
 * What a screen may ask of the navigation: open another screen, close itself, know whether it
 * is in front. Screens use these hooks and never the navigation library itself, so that the
 * web build can draw its first screen before that library has been fetched (the first screen
 * brings its own small stand-in for it); the full navigation supplies the same context.
 */
import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import type { RootStackParamList } from './navigation';

type RouteName = keyof RootStackParamList;

/** A screen's name and, where it takes them, its parameters. */
export type NavigateArgs = {
  [Name in RouteName]: undefined extends RootStackParamList[Name]
    ? [name: Name, params?: RootStackParamList[Name]]
    : [name: Name, params: RootStackParamList[Name]];
}[RouteName];

export type ScreenNavigation = {
  navigate(...args: NavigateArgs): void;
  goBack(): void;
  canGoBack(): boolean;
  isFocused(): boolean;
  /** Calls `listener` each time the screen comes to the front or leaves it; returns the stop. */
  onFocusChange(listener: () => void): () => void;
  /** The screen's parameters, as it was opened with them. */
  params: object | undefined;
};

export const ScreenNavigationContext = createContext<ScreenNavigation | null>(null);

export function useScreenNavigation(): ScreenNavigation {
  const navigation = useContext(ScreenNavigationContext);
  if (navigation === null) throw new Error('a screen was drawn outside any navigation');
  return navigation;
}

/** The screen's parameters; the caller names the screen it is. */
export function useScreenParams<Name extends RouteName>(): RootStackParamList[Name] {
  return useScreenNavigation().params as RootStackParamList[Name];
}

/** Whether the screen is in front, redrawing the caller when that changes. */
export function useScreenFocused(): boolean {
  const navigation = useScreenNavigation();
  return useSyncExternalStore(navigation.onFocusChange, navigation.isFocused, navigation.isFocused);
}

/**
 * Runs `effect` each time the screen comes to the front, and its clean-up when it leaves or
 * goes away. Pass a stable function (useCallback), as with an ordinary effect's dependencies.
 */
export function useScreenFocusEffect(effect: () => void | (() => void)): void {
  const navigation = useScreenNavigation();
  const cleanup = useRef<void | (() => void)>(undefined);
  useEffect(() => {
    let focused = false;
    const update = () => {
      const now = navigation.isFocused();
      if (now === focused) return;
      focused = now;
      if (now) cleanup.current = effect();
      else {
        cleanup.current?.();
        cleanup.current = undefined;
      }
    };
    update();
    const stop = navigation.onFocusChange(update);
    return () => {
      stop();
      if (focused) {
        cleanup.current?.();
        cleanup.current = undefined;
      }
    };
  }, [navigation, effect]);
}
