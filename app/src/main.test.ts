import { LoginAction } from './actions';
import { Session } from './apis/session';
import { MemoryCookieStorage, MemoryPreferences } from './apis/testing/memory';
import { TestServer } from './apis/testing/test_server';
import { main, NO_ADVERTISING_ID } from './main';
import { AppState } from './models/app_state';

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
      s.subscribe(() =>
        log.push(`state isLogin=${s.getState().isLogin} theme=${s.getState().qrCardIndex}`),
      );
    },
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
    expect(log).toEqual(['ui', 'ready', 'load cookie', 'get qrCardIndex', 'advertising id']);
  });

  it('refreshes the user first with the stored cookie, then the theme, then the advertising id', async () => {
    const { store, log, preferences } = await start(
      { cookie: 'sid=abc; Path=/', qrCardIndex: 2 },
      'AD',
    );
    expect(server.requests[0].path).toBe('/api/users/info');
    expect(server.requests[0].headers.cookie).toBe('sid=abc; Path=/');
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
    expect(JSON.parse(server.requests[0].body).advertisingId).toBe(NO_ADVERTISING_ID);
  });
});
