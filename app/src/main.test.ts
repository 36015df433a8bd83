/*
 * Runs the real start-up against a local server with in-memory preferences and cookies, and checks
 * which steps happen and in what order. The start helper hands one log array to the fakes, the
 * server handler and a store subscriber, so a single comparison fixes the whole sequence. The
 * offline case builds its own dependencies, because it needs fresh modules and a network return
 * that the test can trigger.
 */
import { LoginAction } from './actions';
import { Session } from './apis/session';
import { MemoryCookieStorage, MemoryPreferences } from './apis/testing/memory';
import { TestServer } from './apis/testing/testServer';
import { main } from './main';
import { AppState } from './models/app_state';

// main imports the app component for its default UI; startUi is replaced in these tests, so an
// empty component will do.
jest.mock('./app', () => ({ VelmoraApp: () => null }));

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const wireUser = { _id: 'u1', phone: '138', denyList: [], account: {}, setting: {} };

/** Start-up with fakes that all write into one log, so the order of steps shows. */
async function start(stored: { cookie?: string; qrCardIndex?: number }, advertisingId?: string) {
  const log: string[] = [];
  const preferences = new MemoryPreferences(log);
  if (stored.qrCardIndex !== undefined) {
    preferences.values.set('qrCardIndex', String(stored.qrCardIndex));
  }
  const session = new Session(new MemoryCookieStorage(stored.cookie, log), true, 'omit');
  // Answers any request with the same user, so a stored cookie leads to a restored sign-in as u1.
  server.handler = (request) => {
    log.push(`request ${request.path}`);
    return { body: { status: 'successful', user: wireUser } };
  };
  const store = await main({
    preferences,
    session,
    storeOptions: { serviceBaseUrl: server.origin },
    // Push registration has its own tests; here it would only add requests to the order.
    startPush: () => undefined,
    startUi: (s) => {
      log.push('ui');
      // main calls startUi before it restores anything, so a subscription made here sees each
      // later state change.
      s.subscribe(() =>
        log.push(`state isLogin=${s.getState().isLogin} theme=${s.getState().qrCardIndex}`),
      );
    },
    // Rejects when the test names no identifier, which sends main into its catch branch and on to
    // the fallback text.
    getAdvertisingId: async () => {
      log.push('advertising id');
      if (advertisingId === undefined) throw new Error('none');
      return advertisingId;
    },
  });
  return { store, log, preferences, session };
}

describe('main', () => {
  it('starts a fresh installation signed out without any request, and reads the advertising id', async () => {
    const { store, log, session } = await start({}, 'AD-1');
    expect(server.requests).toHaveLength(0);
    expect(store.getState()).toEqual(AppState.loading());
    expect(session.advertisingId).toBe('AD-1');
    // Without a cookie main skips the refresh, and without a stored theme it dispatches nothing,
    // so no state line appears.
    expect(log).toEqual(['ui', 'ready', 'load cookie', 'get qrCardIndex', 'advertising id']);
  });

  it('refreshes the user first with the stored cookie, then the theme, then the advertising id', async () => {
    const { store, log, preferences } = await start(
      { cookie: 'sid=abc; Path=/', qrCardIndex: 2 },
      'AD',
    );
    expect(server.requests[0].path).toBe('/api/users/info');
    expect(server.requests[0].headers.cookie).toBe('sid=abc; Path=/');
    // The theme is still 0 when the user arrives, because main reads that preference after the
    // session. The second 'ready' and the 'set' come from dispatching the theme action, which
    // writes the value back.
    expect(log).toEqual([
      'ui',
      'ready',
      'load cookie',
      'request /api/users/info',
      'state isLogin=true theme=0',
      'get qrCardIndex',
      'ready',
      'set qrCardIndex',
      'state isLogin=true theme=2',
      'advertising id',
    ]);
    expect(store.getState().user?.id).toBe('u1');
    expect(preferences.values.get('qrCardIndex')).toBe('2');
  });

  it('restores a stored theme 2 and writes it back', async () => {
    const { store, log } = await start({ qrCardIndex: 2 });
    expect(store.getState().qrCardIndex).toBe(2);
    expect(log).toContain('set qrCardIndex');
    expect(server.requests).toHaveLength(0);
  });

  it('signs in with the fallback text when the platform gives no advertising id', async () => {
    const { store } = await start({});
    await store.dispatch(LoginAction({ phone: '138', code: '1234' }));
    // With no stored cookie there was no refresh, so the sign-in is the first request the server
    // saw.
    expect(JSON.parse(server.requests[0].body).advertisingId).toBe('FailedToGetPlatformVersion.');
  });

  it('keeps a stored session on its way back while the service cannot be asked, and asks again when the network returns', async () => {
    let reachable = false;
    // Reads `reachable` when a request arrives, so flipping it changes later answers without
    // replacing the handler.
    server.handler = () =>
      reachable
        ? { body: { status: 'successful', user: wireUser } }
        : { status: 503, body: { statusText: 'down' } };
    let networkBack: () => void = () => undefined;
    // Start-up's progress is the module's own: a fresh copy, as at a real start.
    let fresh: { main: typeof main; sessionRestoreState: () => string } | undefined;
    // Both modules must be required inside the same isolated registry. Otherwise the state read by
    // the test would belong to a different copy from the one main marks.
    jest.isolateModules(() => {
      fresh = {
        main: jest.requireActual<typeof import('./main')>('./main').main,
        sessionRestoreState:
          jest.requireActual<typeof import('./sessionRestore')>('./sessionRestore')
            .sessionRestoreState,
      };
    });
    if (fresh === undefined) throw new Error('no fresh start-up');
    const { sessionRestoreState } = fresh;
    const store = await fresh.main({
      preferences: new MemoryPreferences(),
      session: new Session(new MemoryCookieStorage('sid=abc; Path=/'), true, 'omit'),
      storeOptions: { serviceBaseUrl: server.origin },
      startPush: () => undefined,
      startUi: () => undefined,
      getAdvertisingId: async () => 'AD',
      resume: {
        isForeground: () => true,
        // Captures main's listener, so the test can announce the network's return itself.
        onNetworkReturn: (listener) => {
          networkBack = listener;
          return () => undefined;
        },
        onForeground: () => () => undefined,
      },
    });
    // The 503 leaves the session unchecked: main still finishes, but signed out and with the
    // restore pending.
    expect(store.getState().isLogin).toBe(false);
    expect(sessionRestoreState()).toBe('pending');

    reachable = true;
    networkBack();
    // networkBack returns no promise to await, so the test polls every 5 ms, up to 200 times.
    // Running out of turns does not fail here; the expectation after the loop does.
    for (let i = 0; i < 200 && sessionRestoreState() !== 'done'; i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(sessionRestoreState()).toBe('done');
    expect(store.getState().isLogin).toBe(true);
    // One request at start-up and one after the network returned.
    expect(server.requests.filter((r) => r.path === '/api/users/info')).toHaveLength(2);
  });
});
