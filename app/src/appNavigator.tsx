/**
 * The full navigation: one stack with every screen and its web address, the home with its
 * four tabs at the bottom. On the web it comes in a chunk of its own, after the first screen
 * (appBody.tsx); on a phone it is the app's body from the start.
 */
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { ScreenBoundary } from './components/common/ScreenBoundary';
import { Home } from './components/home/Home';
import { linking } from './linking';
import { setOutsideNavigator, type RootStackParamList } from './navigation';
import { withChineseFamilies } from './platform/fonts';
import type { NavigateArgs } from './screenNavigation';
import { ScreenNavigationBridge } from './screenNavigationBridge';
import {
  About,
  AccountView,
  AgreementMarkdownView,
  DenyListView,
  DriversView,
  FeedbackView,
  LoginView,
  ManualView,
  VehicleView,
  QuietHoursView,
  preloadScreens,
} from './screens';
import { colors } from './theme';

export { preloadScreens };

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.white, primary: colors.accent },
  fonts: withChineseFamilies(DefaultTheme.fonts),
};

function navigate(...[name, params]: NavigateArgs): void {
  (navigationRef.navigate as (name: string, params?: object) => void)(name, params);
}

export type AppNavigatorProps = {
  /** A move to make as soon as the navigation is up: the one that called for it. */
  then?: NavigateArgs;
  /** Called once the navigation is up and has made that move. */
  onReady?: () => void;
};

export function AppNavigator({ then, onReady }: AppNavigatorProps) {
  useEffect(preloadScreens, []);
  useEffect(() => () => setOutsideNavigator(undefined), []);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      linking={linking}
      onReady={() => {
        setOutsideNavigator(navigate);
        // After the container's own effects: the history entry of the address it opened on is
        // recorded first, so that the move pushes an entry of its own instead of replacing it.
        setTimeout(() => {
          if (then) navigate(...then);
          onReady?.();
        });
      }}
    >
      <Stack.Navigator
        initialRouteName="Home"
        screenOptions={{ headerShown: false }}
        screenLayout={({ children, route, navigation }) => (
          <ScreenNavigationBridge navigation={navigation} route={route}>
            <ScreenBoundary backArrow={route.name !== 'Home'}>{children}</ScreenBoundary>
          </ScreenNavigationBridge>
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
        <Stack.Screen name="DenyListView" component={DenyListView} />
        <Stack.Screen name="DriversView" component={DriversView} />
        <Stack.Screen name="About" component={About} />
        <Stack.Screen name="AgreementMarkdownView" component={AgreementMarkdownView} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
