/*
 * Wraps a screen in the context that its navigation hooks read, forwarding their calls to the
 * React Navigation object it was handed and passing the route's parameters through.
 */
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { useMemo, type ReactNode } from 'react';

import {
  ScreenNavigationContext,
  type NavigateArgs,
  type ScreenNavigation,
} from './screenNavigation';

export type ScreenNavigationBridgeProps = {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase>;
  children: ReactNode;
};

/** Gives a screen of the full navigation what its hooks ask for (see screenNavigation.ts). */
export function ScreenNavigationBridge({
  navigation,
  route,
  children,
}: ScreenNavigationBridgeProps) {
  // useScreenFocusEffect depends on this object's identity, so a new one on every render would run
  // the effect's clean-up and then the effect again while the screen stays in front.
  const value = useMemo<ScreenNavigation>(
    () => ({
      navigate: (...[name, params]: NavigateArgs) => navigation.navigate(name, params),
      goBack: () => navigation.goBack(),
      canGoBack: () => navigation.canGoBack(),
      isFocused: () => navigation.isFocused(),
      onFocusChange: (listener) => {
        // Both events call the same listener, which reads isFocused to learn which way the screen
        // went.
        const stops = [
          navigation.addListener('focus', listener),
          navigation.addListener('blur', listener),
        ];
        return () => stops.forEach((stop) => stop());
      },
      params: route.params,
    }),
    [navigation, route.params],
  );
  return (
    <ScreenNavigationContext.Provider value={value}>{children}</ScreenNavigationContext.Provider>
  );
}
