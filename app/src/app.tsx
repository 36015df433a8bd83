import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import type { Store } from 'redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppOverlays } from './components/common/AppOverlays';
import { ScreenBoundary } from './components/common/ScreenBoundary';
import { useRefreshUserOnResume } from './containers/user/useRefreshUserOnResume';
import { Home } from './components/home/Home';
import { linking } from './linking';
import { navigationRef, type RootStackParamList } from './navigation';
import { useAppFonts, withChineseFamilies } from './platform/fonts';
import { earlyTap } from './platform/earlyTap';
import { initialSafeAreaMetrics } from './platform/safeArea';
import { webHistory } from './platform/webHistory';
import {
  About,
  AccountView,
  AgreementMarkdownView,
  DenyListView,
  FeedbackView,
  LoginView,
  ManualView,
  VehicleView,
  QuietHoursView,
  DriversView,
  preloadScreens,
} from './screens';
import type { AppStore, RootState } from './store';
import { COLUMN_MAX_WIDTH } from './components/common/cardLayout';
import { colors } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();
webHistory.keepHomeBeforeDeepLink();
webHistory.holdSideSwipes();
const safeAreaMetrics = initialSafeAreaMetrics();

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.white, primary: colors.accent },
  fonts: withChineseFamilies(DefaultTheme.fonts),
};

/** Keeps the signed-in user fresh while the app runs; draws nothing. */
function UserRefresh() {
  useRefreshUserOnResume();
  return null;
}

/** The root of the interface: the store, one navigation stack, and the app-wide overlays. */
export function VelmoraApp({ store }: { store: AppStore }) {
  useAppFonts();
  useEffect(preloadScreens, []);
  useEffect(() => earlyTap.replay(), []);
  return (
    // Redux's Store type promises the action back from dispatch; ours returns the middleware's promise.
    <Provider store={store as unknown as Store<RootState>}>
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <View style={styles.outside}>
          <View style={styles.column}>
            <NavigationContainer ref={navigationRef} theme={navigationTheme} linking={linking}>
              <Stack.Navigator
                initialRouteName="Home"
                screenOptions={{ headerShown: false }}
                screenLayout={({ children, route }) => (
                  <ScreenBoundary backArrow={route.name !== 'Home'}>{children}</ScreenBoundary>
                )}
              >
                <Stack.Screen name="Home" component={Home} />
                <Stack.Screen
                  name="LoginView"
                  component={LoginView}
                  options={{ presentation: 'fullScreenModal' }}
                />
                <Stack.Screen
                  name="ManualView"
                  component={ManualView}
                  options={{ presentation: 'fullScreenModal' }}
                />
                <Stack.Screen
                  name="FeedbackView"
                  component={FeedbackView}
                  options={{ presentation: 'fullScreenModal' }}
                />
                <Stack.Screen name="AccountView" component={AccountView} />
                <Stack.Screen name="VehicleView" component={VehicleView} />
                <Stack.Screen name="QuietHoursView" component={QuietHoursView} />
                <Stack.Screen name="DriversView" component={DriversView} />
                <Stack.Screen name="DenyListView" component={DenyListView} />
                <Stack.Screen name="About" component={About} />
                <Stack.Screen name="AgreementMarkdownView" component={AgreementMarkdownView} />
              </Stack.Navigator>
            </NavigationContainer>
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
