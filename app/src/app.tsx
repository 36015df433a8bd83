import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import type { Store } from 'redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppOverlays } from './components/common/AppOverlays';
import { useRefreshUserOnResume } from './containers/user/useRefreshUserOnResume';
import { AppBody } from './appBody';
import { useAppFonts } from './platform/fonts';
import { earlyTap } from './platform/earlyTap';
import { initialSafeAreaMetrics } from './platform/safeArea';
import { webHistory } from './platform/webHistory';
import type { AppStore, RootState } from './store';
import { COLUMN_MAX_WIDTH } from './components/common/cardLayout';
import { colors } from './theme';

webHistory.keepHomeBeforeDeepLink();
webHistory.holdSideSwipes();
const safeAreaMetrics = initialSafeAreaMetrics();

/** Keeps the signed-in user fresh while the app runs; draws nothing. */
function UserRefresh() {
  useRefreshUserOnResume();
  return null;
}

/** The root of the interface: the store, the screens (appBody), and the app-wide overlays. */
export function VelmoraApp({ store }: { store: AppStore }) {
  useAppFonts();
  useEffect(() => earlyTap.replay(), []);
  return (
    // Redux's Store type promises the action back from dispatch; ours returns the middleware's promise.
    <Provider store={store as unknown as Store<RootState>}>
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <View style={styles.outside}>
          <View style={styles.column}>
            <AppBody />
          </View>
        </View>
        <AppOverlays />
        <UserRefresh />
      </SafeAreaProvider>
    </Provider>
  );
}

// On a screen wider than a phone the pages keep a phone's column, centred on the page grey.
const styles = StyleSheet.create({
  outside: { flex: 1, backgroundColor: colors.pageGrey },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: colors.white,
  },
});
