import {
  createNavigationContainerRef,
  NavigationContainer,
  useRoute,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, type RenderResult } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text, type RefreshControlProps } from 'react-native';
import { Provider } from 'react-redux';
import type { Store } from 'redux';

import { MemoryPreferences, phoneSession } from '../apis/testing/memory';
import type { TestServer } from '../apis/testing/testServer';
import { AppOverlays } from '../components/common/AppOverlays';
import { DateTime } from '../models/dateTime';
import { AppState, type AppStateFields } from '../models/app_state';
import type { Call } from '../models/call';
import type { Message } from '../models/message';
import type { User } from '../models/user';
import type { RootStackParamList } from '../navigation';
import { ScreenNavigationBridge } from '../screenNavigationBridge';
import { createStore, type AppStore } from '../store';

const Stack = createNativeStackNavigator<RootStackParamList>();
const ROUTES: (keyof RootStackParamList)[] = [
  'Home',
  'LoginView',
  'ManualView',
  'FeedbackView',
  'AccountView',
  'VehicleView',
  'QuietHoursView',
  'DriversView',
  'DenyListView',
  'About',
  'AgreementMarkdownView',
];

/** Stands for a screen the test does not render: names the route and its parameters. */
function RouteStub() {
  const route = useRoute();
  return (
    <Text>{`route:${route.name}${route.params ? ` ${JSON.stringify(route.params)}` : ''}`}</Text>
  );
}

export type Harness = RenderResult & {
  store: AppStore;
  preferences: MemoryPreferences;
  /** Drives the stack, as the app's own navigation would. */
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
};

/**
 * Renders one screen as a route of a real stack, over a real store whose service is the
 * given test server, with the app's toast, dialog and progress hosts mounted.
 */
export async function renderScreen<Props extends object>(
  Screen: ComponentType<Props>,
  server: TestServer,
  options: {
    state?: Partial<AppStateFields>;
    route?: keyof RootStackParamList;
    params?: RootStackParamList[keyof RootStackParamList];
    /** Pushes the screen over this stand-in, so that closing it shows "route:<name>". */
    over?: keyof RootStackParamList;
  } = {},
): Promise<Harness> {
  const preferences = new MemoryPreferences();
  const store = createStore({
    serviceBaseUrl: server.origin,
    session: phoneSession('sid=1'),
    preferences,
    timeoutMs: 5000,
    initialState: AppState.loading().copyWith(options.state ?? {}),
  });
  const route = options.route ?? 'Home';
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = await render(
    // The store's dispatch returns the middleware's promise, which react-redux's type does not know.
    <Provider store={store as unknown as Store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator
          initialRouteName={options.over ?? route}
          screenOptions={{ headerShown: false }}
          screenLayout={({ children, navigation, route }) => (
            <ScreenNavigationBridge navigation={navigation} route={route}>
              {children}
            </ScreenNavigationBridge>
          )}
        >
          {ROUTES.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={(name === route ? Screen : RouteStub) as ComponentType}
              initialParams={name === route ? (options.params as never) : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <AppOverlays />
    </Provider>,
  );
  if (options.over) {
    await act(() =>
      (navigation.navigate as (name: string, params?: object) => void)(route, options.params),
    );
  }
  return Object.assign(view, { store, preferences, navigation });
}

/**
 * The props of the pull-to-refresh on screen, or null when no list offers one. Only host
 * elements are rendered, so it is found as the `refreshControl` prop of the list's scroll view.
 */
export function queryRefreshControl(): RefreshControlProps | null {
  const [list] = screen.container.queryAll((node) => node.props.refreshControl != null);
  return list ? (list.props.refreshControl as ReactElement<RefreshControlProps>).props : null;
}

/** Pulls the list on screen down, as a finger would, and lets React settle. */
export async function pullToRefresh(): Promise<void> {
  const onRefresh = queryRefreshControl()?.onRefresh;
  if (!onRefresh) throw new Error('no list on screen offers pull-to-refresh');
  await act(() => onRefresh());
}

// Small fixtures, in the service's own JSON form and as records.

export function userJson(fields: Record<string, unknown> = {}) {
  return {
    _id: 'u1',
    phone: '13800000000',
    denyList: [],
    account: { sms: 3, voice: 2, call: 1 },
    setting: {},
    ...fields,
  };
}

export function callJson(id: string, fields: Record<string, unknown> = {}) {
  return {
    _id: id,
    create_at: '2021-05-01T01:03:07.000Z',
    call_to: 'G2U',
    status: 'GetX',
    call_duration: 30,
    guest: { _id: `g-${id}`, number: `1390000${id.padStart(4, '0')}` },
    ...fields,
  };
}

export function messageJson(id: string, fields: Record<string, unknown> = {}) {
  return {
    _id: id,
    content: `挪车提醒 ${id}`,
    ways: ['sms'],
    create_at: '2021-05-01T01:03:07Z',
    ...fields,
  };
}

export function call(id: string, fields: Partial<Call> = {}): Call {
  return {
    id,
    duration: 30,
    date: DateTime.utc(2021, 5, 1, 1, 3, 7),
    callTo: 'G2U',
    status: 'GetX',
    guest: { id: `g-${id}`, number: `1390000${id.padStart(4, '0')}` },
    ...fields,
  };
}

export function message(id: string, fields: Partial<Message> = {}): Message {
  return { id, content: `挪车提醒 ${id}`, createAt: DateTime.utc(2021, 5, 1, 1, 3, 7), ...fields };
}

export function user(fields: Partial<User> = {}): User {
  return {
    id: 'u1',
    phone: '13800000000',
    name: '13800000000',
    account: { sms: 3, voice: 2, call: 1 },
    denyList: [],
    ...fields,
  };
}

export const ok = (fields: Record<string, unknown> = {}) => ({
  body: { status: 'successful', ...fields },
});
