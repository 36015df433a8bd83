/**
 * On the web the first screen (the card page, and sign-in over it) draws without the
 * navigation library: that comes in a chunk of its own, fetched on the first input, and takes
 * over at the first move the first screen cannot make itself (another tab, another screen).
 * An address that is neither the card nor sign-in waits for the full navigation at once.
 */
import { useCallback, useRef, useState, type ComponentType } from 'react';
import { type HostInstance, StyleSheet, View } from 'react-native';

import { FirstScreen, startingRoute } from './components/home/FirstScreen';
import type { AppNavigatorProps } from './appNavigator';
import { codeLoader, whenIdle } from './codeLoader';
import { lazyScreen } from './lazyScreen';
import { afterFirstInput } from './platform/firstInput';
import { useInert } from './platform/inert';
import type { NavigateArgs } from './screenNavigation';

/** How long the first screen stays under the navigation once that is up. */
const SETTLE_MS = 500;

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
  const [first] = useState(() => startingRoute(window.location.pathname));
  const [navigatorUp, setNavigatorUp] = useState(false);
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

  // Under the navigation it is only a picture: focus and screen readers go to the navigation's.
  const firstLayer = useRef<HostInstance>(null);
  useInert(firstLayer, handedOver !== undefined);

  if (first === undefined) return <AppNavigator />;
  // The first screen stays under the navigation until that has drawn and laid out its tab
  // bar, so that no frame between the two lacks the page or its tabs.
  return (
    <View style={styles.body}>
      {navigatorUp ? null : (
        <View
          style={handedOver ? styles.under : styles.body}
          pointerEvents={handedOver ? 'none' : 'auto'}
          ref={firstLayer}
        >
          <FirstScreen initial={first} onHandOver={handOver} onMounted={preloadNavigator} />
        </View>
      )}
      {handedOver ? (
        <handedOver.Navigator
          then={handedOver.then}
          onReady={() => setTimeout(() => setNavigatorUp(true), SETTLE_MS)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  under: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
