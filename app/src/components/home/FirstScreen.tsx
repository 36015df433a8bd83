import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type HostInstance, Pressable, StyleSheet, View } from 'react-native';

import { settings } from '../../config';
import { ContactView } from '../../containers/contact/ContactView';
import { setOutsideNavigator, type HomeTabParamList } from '../../navigation';
import { useInert } from '../../platform/inert';
import { appResume } from '../../platform/appResume';
import { earlyTap } from '../../platform/earlyTap';
import { registerApp } from '../../platform/wechat';
import {
  ScreenNavigationContext,
  type NavigateArgs,
  type ScreenNavigation,
} from '../../screenNavigation';
import { LoginView } from '../../signInScreen';
import { useAppDispatch } from '../../store';
import { colors } from '../../theme';
import { LoadingText } from '../common/LoadingText';
import { ScreenBoundary } from '../common/ScreenBoundary';
import { noteTabTap } from '../common/records/tabTaps';
import { FirstTabBar } from './FirstTabBar';
import { HOME_TABS } from './homeTabs';
import { TabSwipeArea } from './TabSwipeArea';
import { TabTopBar } from './TabTopBar';

/** What the first screen draws by itself: the card page, and sign-in over it. */
export type FirstRoute = 'home' | 'login';

const LOGIN_PATH = '/login';

/** The first screen's route at a web address, or undefined when it is another screen's. */
export function firstRouteAt(pathname: string): FirstRoute | undefined {
  const path = pathname.replace(/\/+$/, '');
  if (path === '') return 'home';
  if (path === LOGIN_PATH) return 'login';
  return undefined;
}

function pushSignIn(): void {
  window.history.pushState({ firstScreen: LOGIN_PATH }, '', LOGIN_PATH);
}

/**
 * The route the first screen starts on. Someone who tapped the first picture's "点击登录"
 * before the app could take it gets sign-in straight away, on its own history entry as if the
 * card page had opened it, without waiting for the card page to be drawn first.
 */
export function startingRoute(pathname: string): FirstRoute | undefined {
  const route = firstRouteAt(pathname);
  if (route !== 'home' || !earlyTap.takeSignIn()) return route;
  pushSignIn();
  return 'login';
}

export type FirstScreenProps = {
  initial: FirstRoute;
  /** Brings the full navigation in and makes `then` there; fails when its code cannot come. */
  onHandOver: (then?: NavigateArgs) => Promise<void>;
  onMounted: () => void;
};

/**
 * The home's card page with its tab bar, and the sign-in screen over it, on their own
 * addresses and in the browser's history, as the full navigation would show them. Every other
 * move (a tab, another screen) hands over to the full navigation, which then makes it.
 */
export function FirstScreen({ initial, onHandOver, onMounted }: FirstScreenProps) {
  const dispatch = useAppDispatch();
  const [route, setRoute] = useState(initial);
  const [tab, setTab] = useState<keyof HomeTabParamList>('我的');
  const [failed, setFailed] = useState<NavigateArgs>();
  const shown = useRef({ route, tab });
  shown.current = { route, tab };
  const listeners = useRef(new Set<() => void>());
  const home = useRef<HostInstance>(null);
  useInert(home, route === 'login');

  // Started on sign-in, the card page under it is drawn once sign-in is on screen, and in
  // slices that leave sign-in free to answer; going back to it draws it at once.
  const [homeWanted, setHomeWanted] = useState(initial === 'home');
  const homeDrawn = homeWanted || route === 'home';
  useEffect(() => {
    if (homeDrawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setHomeWanted(true)));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [homeDrawn]);

  useEffect(onMounted, [onMounted]);
  useEffect(() => {
    registerApp(settings.wechatAppId, settings.wechatUniversalLink);
  });
  useEffect(() => listeners.current.forEach((listener) => listener()), [route, tab]);

  const handOver = useCallback(
    (then?: NavigateArgs) => {
      setFailed(undefined);
      onHandOver(then).catch((error: unknown) => {
        console.warn('the navigation could not be fetched', error);
        setFailed(then ?? ['Home']);
      });
    },
    [onHandOver],
  );

  // Back and Forward between the card and sign-in; any other address is the navigation's.
  useEffect(() => {
    const onPopState = () => {
      const next = firstRouteAt(window.location.pathname);
      if (next === undefined) handOver();
      else setRoute(next);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [handOver]);

  // A screen whose code could not come is asked for again when the network returns.
  useEffect(
    () => (failed ? appResume.onNetworkReturn(() => handOver(failed)) : undefined),
    [failed, handOver],
  );

  const openSignIn = useCallback(() => {
    pushSignIn();
    setRoute('login');
  }, []);

  const move = useCallback(
    (...args: NavigateArgs) => {
      const [name] = args;
      if (name === 'LoginView') openSignIn();
      else if (name === 'Home' && shown.current.route === 'login') window.history.back();
      else handOver(args);
    },
    [handOver, openSignIn],
  );

  // Until the full navigation, which takes these moves over once it is up.
  useEffect(() => setOutsideNavigator(move), [move]);

  const onFocusChange = useCallback((listener: () => void) => {
    listeners.current.add(listener);
    return () => void listeners.current.delete(listener);
  }, []);

  const cardNavigation = useMemo<ScreenNavigation>(
    () => ({
      navigate: move,
      goBack: () => undefined,
      canGoBack: () => false,
      isFocused: () => shown.current.route === 'home' && shown.current.tab === '我的',
      onFocusChange,
      params: undefined,
    }),
    [move, onFocusChange],
  );
  const signInNavigation = useMemo<ScreenNavigation>(
    () => ({
      navigate: move,
      goBack: () => window.history.back(),
      canGoBack: () => true,
      isFocused: () => shown.current.route === 'login',
      onFocusChange,
      params: undefined,
    }),
    [move, onFocusChange],
  );

  const tapTab = (name: keyof HomeTabParamList) => {
    const index = HOME_TABS.findIndex((t) => t.name === name);
    console.log(`home: tab ${index} tapped`);
    if (name !== tab) noteTabTap(name);
    HOME_TABS[index].onTap(dispatch);
    setTab(name);
    if (name !== '我的') handOver(['Home', { screen: name }]);
  };

  const swipe = (towards: 'next' | 'previous') => {
    if (towards === 'next') {
      setTab('通话');
      handOver(['Home', { screen: '通话' }]);
    }
  };

  return (
    <View style={styles.page}>
      <View ref={home} style={styles.page}>
        {homeDrawn ? (
          <>
            <View style={styles.page}>
              {tab === '我的' ? (
                <ScreenNavigationContext.Provider value={cardNavigation}>
                  <ScreenBoundary backArrow={false}>
                    <TabSwipeArea onSwipe={swipe}>
                      <ContactView />
                    </TabSwipeArea>
                  </ScreenBoundary>
                </ScreenNavigationContext.Provider>
              ) : (
                <ScreenNavigationContext.Provider value={cardNavigation}>
                  <TabTopBar />
                  <Pressable
                    accessibilityRole="button"
                    accessibilityHint="轻触重新加载"
                    disabled={failed === undefined}
                    onPress={() => handOver(failed)}
                    style={styles.page}
                  >
                    {failed ? <LoadingText /> : null}
                  </Pressable>
                </ScreenNavigationContext.Provider>
              )}
            </View>
            <FirstTabBar current={tab} onTap={tapTab} />
          </>
        ) : null}
      </View>
      {route === 'login' ? (
        <View style={StyleSheet.absoluteFill}>
          <ScreenNavigationContext.Provider value={signInNavigation}>
            <ScreenBoundary>
              <LoginView />
            </ScreenBoundary>
          </ScreenNavigationContext.Provider>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
