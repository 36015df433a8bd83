import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Provider } from 'react-redux';
import type { Store } from 'redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppOverlays } from './components/common/AppOverlays';
import { Home } from './components/home/Home';
import type { RootStackParamList } from './navigation';
import { useAppFonts } from './platform/fonts';
import { initialSafeAreaMetrics } from './platform/safeArea';
import {
  About,
  AccountView,
  AgreementMarkdownView,
  DenyListView,
  FeedbackView,
  LoginView,
  ManualView,
  preloadScreens,
} from './screens';
import type { AppStore, RootState } from './store';
import { colors } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();
const safeAreaMetrics = initialSafeAreaMetrics();

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.white, primary: colors.accent },
};

/** The root of the interface: the store, one navigation stack, and the app-wide overlays. */
export function VelmoraApp({ store }: { store: AppStore }) {
  useAppFonts();
  useEffect(preloadScreens, []);
  return (
    // Redux's Store type promises the action back from dispatch; ours returns the middleware's promise.
    <Provider store={store as unknown as Store<RootState>}>
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <NavigationContainer theme={navigationTheme}>
          <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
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
            <Stack.Screen name="DenyListView" component={DenyListView} />
            <Stack.Screen name="About" component={About} />
            <Stack.Screen name="AgreementMarkdownView" component={AgreementMarkdownView} />
          </Stack.Navigator>
        </NavigationContainer>
        <AppOverlays />
      </SafeAreaProvider>
    </Provider>
  );
}
