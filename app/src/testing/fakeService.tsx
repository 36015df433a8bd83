/**
 * Helpers for component tests: a real store wired to a small fake service, and a
 * render that puts a screen inside the app's providers, navigation and overlays.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import type { Store } from 'redux';

import { LoginAction } from '../actions';
import { Session } from '../apis/session';
import { AppState } from '../models/app_state';
import type { Preferences } from '../platform/preferences';
import type { RootStackParamList } from '../navigation';
import { createStore, type AppStore, type RootState } from '../store';
import { AppOverlays } from '../components/common/AppOverlays';

export type ServiceRequest = { method: string; path: string; body: Record<string, unknown> };

/** What the fake service answers: an HTTP status and a JSON body. */
export type ServiceAnswer = { status?: number; json: unknown };

export type FakeService = {
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  requests: ServiceRequest[];
  /** Answers the next requests to `path`; a function sees each request. */
  on: (path: string, answer: ServiceAnswer | ((request: ServiceRequest) => ServiceAnswer)) => void;
  /** Holds the answers to `path` until the returned function is called. */
  hold: (path: string) => () => void;
};

export const SERVICE_ORIGIN = 'https://service.test';

export function fakeService(): FakeService {
  const requests: ServiceRequest[] = [];
  const answers = new Map<string, (request: ServiceRequest) => ServiceAnswer>();
  const holds = new Map<string, Promise<void>>();
  return {
    requests,
    on(path, answer) {
      answers.set(path, typeof answer === 'function' ? answer : () => answer);
    },
    hold(path) {
      let release: () => void = () => undefined;
      holds.set(
        path,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        holds.delete(path);
        release();
      };
    },
    async fetch(input, init) {
      const url = new URL(input);
      const body = typeof init.body === 'string' && init.body ? JSON.parse(init.body) : {};
      const request = { method: init.method ?? 'GET', path: url.pathname, body };
      requests.push(request);
      await holds.get(url.pathname);
      const answer = answers.get(url.pathname)?.(request) ?? {
        json: { status: 'failed', statusText: 'no such route' },
      };
      return new Response(JSON.stringify(answer.json), {
        status: answer.status ?? 200,
        headers: { 'content-type': 'application/json' },
      });
    },
  };
}

/** The service's form of a user; `valid_at` absent means open without end. */
export function userJson(fields: { id?: string; phone?: string; validAt?: Date } = {}) {
  return {
    _id: fields.id ?? 'u1',
    phone: fields.phone ?? '13800000000',
    name: fields.phone ?? '13800000000',
    account: { sms: 10, voice: 10, call: 10, push: 0 },
    setting: { sms_on: true, push_on: true, voice_on: true, call_on: true },
    denyList: [],
    ...(fields.validAt ? { valid_at: fields.validAt.toISOString() } : {}),
  };
}

function memoryPreferences(): Preferences {
  const values = new Map<string, string>();
  return {
    async ready() {},
    async getString(key) {
      return values.get(key);
    },
    async setString(key, value) {
      values.set(key, value);
    },
    async getInt(key) {
      const text = values.get(key);
      return text === undefined ? undefined : Number(text);
    },
    async setInt(key, value) {
      values.set(key, String(value));
    },
    async clear() {
      values.clear();
    },
  };
}

/** A real store whose requests go to `service`. */
export function makeStore(service: FakeService = fakeService(), initialState?: AppState): AppStore {
  let cookie: string | undefined;
  const session = new Session(
    {
      async load() {
        return cookie;
      },
      async save(value) {
        cookie = value;
      },
      async clear() {
        cookie = undefined;
      },
    },
    true,
    'omit',
  );
  return createStore({
    serviceBaseUrl: SERVICE_ORIGIN,
    fetch: service.fetch,
    session,
    preferences: memoryPreferences(),
    initialState: initialState ?? AppState.loading(),
  });
}

/** Signs the store in through the fake service, as the sign-in screen would. */
export async function signIn(
  store: AppStore,
  service: FakeService,
  user: ReturnType<typeof userJson> = userJson(),
): Promise<void> {
  service.on('/api/users/loginBySms', { json: { status: 'successful', user } });
  await store.dispatch(LoginAction({ phone: user.phone, code: '1234', isLogin: false }));
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function routeStub(name: string) {
  function Stub() {
    return <Text>{`screen ${name}`}</Text>;
  }
  return Stub;
}

/**
 * Renders `screen` under the route `name` (Home unless given) of a stack whose other
 * routes are stubs that show "screen <name>", with the toast, dialog and overlay
 * hosts mounted. `openOver` starts on that stub and opens the screen over it, so
 * that closing the screen reveals the stub. The result's `navigation` drives the stack.
 */
export function renderScreen<Props extends object>(
  screen: ComponentType<Props>,
  store: AppStore,
  options: { name?: keyof RootStackParamList; openOver?: keyof RootStackParamList } = {},
) {
  const name = options.name ?? 'Home';
  const first = options.openOver ?? name;
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const routes = Object.keys({
    Home: 0,
    LoginView: 0,
    ManualView: 0,
    FeedbackView: 0,
    AccountView: 0,
    VehicleView: 0,
    DenyListView: 0,
    About: 0,
    AgreementMarkdownView: 0,
  } satisfies Record<keyof RootStackParamList, 0>) as (keyof RootStackParamList)[];
  const result = render(
    <Provider store={store as unknown as Store<RootState>}>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigation}
          onReady={() => {
            if (options.openOver) navigation.navigate(name as never);
          }}
        >
          <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false }}>
            {routes.map((route) => (
              <Stack.Screen
                key={route}
                name={route}
                component={(route === name ? screen : routeStub(route)) as ComponentType}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <AppOverlays />
      </SafeAreaProvider>
    </Provider>,
  );
  return { ...result, navigation };
}
