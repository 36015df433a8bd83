/**
 * On the web the first screen (the card page, and sign-in over it) draws without the
 * navigation library: that comes in a chunk of its own, fetched on the first input, and takes
 * over at the first move the first screen cannot make itself (another tab, another screen).
 * An address that is neither the card nor sign-in waits for the full navigation at once.
 */
import { useCallback, useState, type ComponentType } from 'react';

import { FirstScreen, firstRouteAt } from './components/home/FirstScreen';
import type { AppNavigatorProps } from './appNavigator';
import { codeLoader, lazyScreen, whenIdle } from './lazyScreen';
import { afterFirstInput } from './platform/firstInput';
import type { NavigateArgs } from './screenNavigation';

const navigatorCode = codeLoader(() => import('./appNavigator'));

const AppNavigator = lazyScreen<AppNavigatorProps>(
  () => navigatorCode.fetch().then((m) => m.AppNavigator),
  'AppNavigator',
  { backArrow: false },
);

/** The person has started using the page: the rest of the app is fetched, then its screens. */
function preloadNavigator(): void {
  afterFirstInput(() => {
    navigatorCode.fetch().then(
      (m) => whenIdle(m.preloadScreens),
      () => undefined,
    );
  });
}

export function AppBody() {
  const [first] = useState(() => firstRouteAt(window.location.pathname));
  const [handedOver, setHandedOver] = useState<{
    Navigator: ComponentType<AppNavigatorProps>;
    then?: NavigateArgs;
  }>();

  // With its code in already, so that the first screen gives way to it with no blank frame.
  const handOver = useCallback(
    (then?: NavigateArgs) =>
      navigatorCode.fetch().then((m) => {
        setHandedOver({ Navigator: m.AppNavigator, then });
      }),
    [],
  );

  if (handedOver) return <handedOver.Navigator then={handedOver.then} />;
  if (first === undefined) return <AppNavigator />;
  return <FirstScreen initial={first} onHandOver={handOver} onMounted={preloadNavigator} />;
}
