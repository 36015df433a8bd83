/*
 * Drives the push registration flow through a real store and session against a local test server,
 * with only the platform's push functions, the dialog and the navigation replaced. A case calls
 * start, which builds the store and attaches watchPush, then dispatches a sign-in or a
 * stored-session refresh. The change of isLogin starts registerForPush in the background, so the
 * cases wait for its effects with until and then read the server's recorded requests. The server
 * is shared by the whole file and is reset before each case.
 */
import { GetUserInfoAction, LoginAction, LogoutAction } from '../actions';
import { Session } from '../apis/session';
import { MemoryCookieStorage, MemoryPreferences } from '../apis/testing/memory';
import { TestServer } from '../apis/testing/testServer';
import type { PushPermission } from '../platform/pushNotifications';
import { createStore, type AppStore } from '../store';
import { watchPush, type PushDeps } from './pushRegistration';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

const wireUser = { _id: 'u1', phone: '138', denyList: [], account: {}, setting: {} };
const TOKEN = 'ExponentPushToken[phone-1]';

/** A phone whose permission answer and taps the test decides. */
function fakePhone(permission: PushPermission, supported = true) {
  // Filled when watchPush subscribes, which happens after fakePhone has returned. The returned tap
  // reads the variable on each call, so it reaches the listener registered later and does nothing
  // before that.
  let tap: (() => void) | undefined;
  const push: PushDeps['push'] = {
    pushSupported: supported,
    webPush: false,
    preparePush: jest.fn(async () => undefined),
    pushPermission: jest.fn(async () => permission),
    requestPushPermission: jest.fn(async () => true),
    pushToken: jest.fn(async () => TOKEN),
    webPushSubscription: jest.fn(async () => undefined),
    onPushOpened: (listener) => {
      tap = listener;
      return () => undefined;
    },
  };
  return { push, tap: () => tap?.() };
}

const SUBSCRIPTION = {
  endpoint: 'https://push.example.com/send/browser-1',
  keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) },
};

/** A browser: no Expo token, a push subscription made under the service's key. */
function fakeBrowser(permission: PushPermission, supported = true) {
  // Takes over the phone's permission and support answers and overrides only what differs. The
  // spread comes first, so webPush, pushToken and webPushSubscription replace the phone's
  // versions.
  const { push } = fakePhone(permission, supported);
  return {
    push: {
      ...push,
      webPush: true,
      pushToken: jest.fn(async () => undefined),
      webPushSubscription: jest.fn(async () => SUBSCRIPTION),
    },
  };
}

interface Started {
  store: AppStore;
  explained: string[];
  accept: () => void;
  opened: jest.Mock;
  preferences: MemoryPreferences;
}

function start(push: PushDeps['push'], preferences = new MemoryPreferences()): Started {
  const session = new Session(new MemoryCookieStorage(), true, 'omit');
  const store = createStore({ serviceBaseUrl: server.origin, session, preferences });
  const explained: string[] = [];
  // Holds the latest accept callback from explain. The returned accept calls through this
  // variable, so a case can agree at a moment of its choosing; before any question it does
  // nothing.
  let onAccept: () => void = () => undefined;
  const opened = jest.fn();
  watchPush(store, {
    push,
    preferences,
    explain: (message, accept) => {
      explained.push(message);
      onAccept = accept;
    },
    openNotifications: opened,
  });
  return { store, explained, accept: () => onAccept(), opened, preferences };
}

/**
 * Lists filings and removals alike, in order: a sign-out's null token is simply the next entry
 * after the filed one.
 */
const pushRequests = () =>
  server.requests.filter((r) => r.path === '/api/users/pushToken').map((r) => JSON.parse(r.body));

/** Waits for a condition that async work will make true; never for a fixed time. */
async function until(condition: () => boolean): Promise<void> {
  // Checks before the first pause, so a condition that already holds costs no time. The limit is
  // 200 rounds of 5 ms, about one second, after which the assertion fails the case instead of
  // letting it hang.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

beforeEach(() => {
  // The reset comes before the routes and the cases, so the request counts and the slices from the
  // end of the list cover one case only.
  server.reset();
  server.routes({
    'POST /api/users/loginBySms': { body: { status: 'successful', user: wireUser } },
    'GET /api/users/info': { body: { status: 'successful', user: wireUser } },
    'PUT /api/users/pushToken': { body: { status: 'successful' } },
    'POST /api/users/logout': { body: { status: 'successful' } },
    'GET /api/contacts/getMessageList': { body: { status: 'successful', list: [] } },
  });
});

const signIn = (store: AppStore) => store.dispatch(LoginAction({ phone: '138', code: '1234' }));

describe('push registration', () => {
  it('files the token after sign-in when notifications are allowed, and forgets it at sign-out', async () => {
    const { push } = fakePhone('granted');
    const { store, explained } = start(push);
    await signIn(store);
    // The dispatched sign-in does not wait for registration: watchPush starts it from a store
    // subscription and nobody awaits it. Checking for the request straight after signIn would be a
    // race.
    await until(() => pushRequests().length === 1);
    expect(pushRequests()).toEqual([{ token: TOKEN }]);
    expect(explained).toEqual([]);

    await store.dispatch(LogoutAction());
    const paths = server.requests.map((r) => `${r.method} ${r.path}`);
    // The token must be withdrawn before the logout request, and these must be the last two
    // requests of the case.
    expect(paths.slice(-2)).toEqual(['PUT /api/users/pushToken', 'POST /api/users/logout']);
    expect(pushRequests()[1]).toEqual({ token: null });
  });

  // The store starts signed out, so a refresh that brings a user flips isLogin just as a sign-in
  // does and takes the same path through watchPush.
  it('files the token again at a start with a stored session', async () => {
    const { push } = fakePhone('granted');
    const { store } = start(push);
    // What start-up dispatches when it finds a stored cookie.
    await store.dispatch(GetUserInfoAction());
    await until(() => pushRequests().length === 1);
    expect(pushRequests()).toEqual([{ token: TOKEN }]);
  });

  it('asks once, with the reason, and files the token only when the owner agrees', async () => {
    const { push } = fakePhone('undetermined');
    const { store, explained, accept, preferences } = start(push);
    await signIn(store);
    await until(() => explained.length === 1);
    expect(explained[0]).toBe(
      '开启通知后,有人扫码请您挪车时,手机会第一时间提醒您,以免错过。现在开启通知吗?',
    );
    expect(push.requestPushPermission).not.toHaveBeenCalled();
    expect(pushRequests()).toEqual([]);
    // registerForPush awaits writing this mark before it calls explain, so it is already stored
    // when the question shows. An owner who leaves the question unanswered is therefore not asked
    // again.
    expect(preferences.values.get('pushAsked')).toBe('1');

    // Agreeing leads to the system's own permission prompt, and only a granted answer goes on to
    // sendToken.
    accept();
    await until(() => pushRequests().length === 1);
    expect(push.requestPushPermission).toHaveBeenCalledTimes(1);

    // Signed in again on the same phone, still undecided: the question is not asked twice.
    await store.dispatch(LogoutAction());
    // The sign-out makes the next sign-in a change of isLogin again; without a change watchPush
    // would do nothing. Setting the mark here keeps the case independent of what sign-out does to
    // stored preferences. The fake still answers 'undetermined', so the mark alone prevents a
    // second question.
    preferences.values.set('pushAsked', '1');
    await signIn(store);
    await new Promise((r) => setTimeout(r, 20));
    expect(explained).toHaveLength(1);
  });

  // The rows stop at different points: a refusal returns after the permission is read, while an
  // unsupported platform returns on the first check, even though its permission says 'granted'.
  it.each([
    ['the owner refused notifications', fakePhone('denied').push],
    ['the web build', fakePhone('granted', false).push],
    ['a browser that cannot receive pushes', fakeBrowser('granted', false).push],
  ])('sends and asks nothing when %s', async (_case, push) => {
    const { store, explained } = start(push);
    await signIn(store);
    // The expected result is that nothing happens, so there is no condition to wait for. The pause
    // gives an unwanted request or question time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(pushRequests()).toEqual([]);
    expect(explained).toEqual([]);
  });

  it('a browser asks with the same reason, subscribes under the service key, files the subscription and forgets it at sign-out', async () => {
    server.routes({
      'GET /api/users/webPushKey': { body: { status: 'successful', key: 'BKey' } },
      'PUT /api/users/webPushSubscription': { body: { status: 'successful' } },
      'PUT /api/users/removeWebPushSubscription': { body: { status: 'successful' } },
      'POST /api/users/loginBySms': { body: { status: 'successful', user: wireUser } },
      'POST /api/users/logout': { body: { status: 'successful' } },
    });
    const { push } = fakeBrowser('undetermined');
    const { store, explained, accept } = start(push);
    await signIn(store);
    await until(() => explained.length === 1);
    expect(explained[0]).toBe(
      '开启通知后,有人扫码请您挪车时,手机会第一时间提醒您,以免错过。现在开启通知吗?',
    );
    accept();
    // Matches the exact path, so the removal sent at sign-out, which has a path of its own, is not
    // counted as a filing.
    const filed = () => server.requests.filter((r) => r.path === '/api/users/webPushSubscription');
    await until(() => filed().length === 1);
    // 'BKey' travels from the service's answer onto the key action, through registerForPush and
    // the accept callback, and into the subscription call.
    expect(push.webPushSubscription).toHaveBeenCalledWith('BKey');
    expect(filed().map((r) => [r.method, JSON.parse(r.body)])).toEqual([['PUT', SUBSCRIPTION]]);
    // sendToken returns after its web branch, so a browser never files a phone token as well.
    expect(pushRequests()).toEqual([]);

    await store.dispatch(LogoutAction());
    const paths = server.requests.map((r) => `${r.method} ${r.path}`);
    expect(paths.slice(-2)).toEqual([
      'PUT /api/users/removeWebPushSubscription',
      'POST /api/users/logout',
    ]);
  });

  it('a browser asks nothing when the service offers no web push', async () => {
    server.routes({
      'GET /api/users/webPushKey': {
        status: 404,
        body: { status: 'failed', statusText: '网页推送未开启' },
      },
      'POST /api/users/loginBySms': { body: { status: 'successful', user: wireUser } },
    });
    const { push } = fakeBrowser('undetermined');
    const { store, explained } = start(push);
    await signIn(store);
    // Seeing the request only proves that the key was asked for. The pause after it lets the 404
    // travel back, leaving the key undefined, which ends the flow before the permission is even
    // read.
    await until(() => server.requests.some((r) => r.path === '/api/users/webPushKey'));
    await new Promise((r) => setTimeout(r, 20));
    expect(explained).toEqual([]);
    expect(push.webPushSubscription).not.toHaveBeenCalled();
  });

  it('opens the notifications tab and refreshes the list when a push is tapped', async () => {
    const phone = fakePhone('granted');
    const { store, opened } = start(phone.push);
    // The list is refreshed only with a session, so the sign-in comes first; the tab itself would
    // open without one.
    await signIn(store);
    phone.tap();
    // Needs no waiting, because the tap listener opens the tab synchronously before it dispatches
    // the refresh.
    expect(opened).toHaveBeenCalledTimes(1);
    await until(() => server.requests.some((r) => r.path === '/api/contacts/getMessageList'));
  });
});
