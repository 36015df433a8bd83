/*
 * Drives ApiMiddleware through a store against a local HTTP server. A dispatched action is also
 * where its outcome is written, so the tests keep the object and read its fields once the dispatch
 * has been awaited. Most cases then compare three further things: the state, the requests the
 * server recorded and how often subscribers were told. Replies are registered under "METHOD path"
 * before the dispatch. The last two cases build the middleware directly, to control how it obtains
 * its endpoints.
 */
import {
  AddToDenyListAction,
  CallListAction,
  FeedbackAction,
  GetDenyListAction,
  GetPhoneNoXAction,
  GetSmsAction,
  GetTaobaoLinksAction,
  GetUserInfoAction,
  LoginAction,
  LogoutAction,
  MessageListAction,
  PrintCardAction,
  QrCardIndexAction,
  RemoveFromDenyListAction,
  UpdateDurationValidAction,
  type AppAction,
} from '../actions';
import { MemoryPreferences, phoneSession } from '../apis/testing/memory';
import { TestServer, type Reply } from '../apis/testing/testServer';
import { AppState, type AppStateFields } from '../models/app_state';
import type { User } from '../models/user';
import { createStore } from '../store';
import { applyMiddleware, legacy_createStore } from 'redux';
import { createServices } from '../apis/services';
import { QR_CARD_INDEX_KEY } from '../platform/preferences';
import { ApiMiddleware } from './api_middleware';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// One server serves the whole file, and the request counts below hold because each test starts
// from a reset.
beforeEach(() => server.reset());

// The print sheet is the phone's own; here only the fetch before it is watched.
jest.mock('expo-print', () => ({ printAsync: jest.fn(() => Promise.resolve()) }));

/**
 * The service's spelling of a user, with `_id`; the expectations use the model's `id`, so they
 * cover the conversion too.
 */
const wireUser = (id: string) => ({
  _id: id,
  phone: '138',
  denyList: [],
  account: {},
  setting: {},
});
/**
 * Merges the extra fields into the top level of the body, beside the status: ok({ list: [] })
 * becomes { status: 'successful', list: [] }.
 */
const ok = (extra: object = {}): Reply => ({ body: { status: 'successful', ...extra } });
/**
 * A refusal expressed in the body alone, with no failing HTTP status and no reason text. The
 * middleware treats it differently from a 401 or a 503.
 */
const refused: Reply = { body: { status: 'failed' } };
const wireCall = (id: string) => ({ _id: id, create_at: '2021-05-01T08:00:00Z' });
/**
 * Has no phone, whereas wireUser gives '138'. A case that answers with the same id u0 can
 * therefore prove by the phone that the service's user replaced this one.
 */
const U0: User = { id: 'u0', account: {}, denyList: [] };

/**
 * The origin can be overridden so that a test can aim the store at an address where nothing
 * listens.
 */
function setup(initial: AppState = AppState.loading(), origin = server.origin) {
  const preferences = new MemoryPreferences();
  const session = phoneSession();
  // Set before any dispatch, so requests carry 'sid=1' until a sign-out clears it.
  session.cookie = 'sid=1';
  const store = createStore({
    serviceBaseUrl: origin,
    preferences,
    session,
    initialState: initial,
  });
  // Counting starts after the store is built, so creation itself is not included.
  let notifications = 0;
  store.subscribe(() => {
    notifications += 1;
  });
  // notifications is handed out as a function because a plain number would be copied here and stay
  // at 0.
  return { store, preferences, session, notifications: () => notifications };
}

/**
 * Starts from a held user and an empty but loaded call list, so a case can show that a failure
 * leaves them in place as well as that a success replaces them.
 */
const signedIn = () =>
  AppState.loading().copyWith({ isLogin: true, user: U0, callList: [], getCallDataIsEmpty: false });

const requests = () => server.requests.map((r) => `${r.method} ${r.path}`);

describe('ApiMiddleware', () => {
  // Each row gives a name, a factory for the action, the replies, the fields expected on the
  // action, the fields expected in the state, and the requests in order. For the refused unblock,
  // the action ends with user undefined while the state keeps U0.
  it.each<
    [string, () => AppAction, Record<string, Reply>, object, Partial<AppStateFields>, string[]]
  >([
    [
      'GetSmsAction',
      () => GetSmsAction({ phone: '138' }),
      { 'POST /api/users/getSmsCode': ok() },
      { statusText: undefined },
      { isLogin: true },
      ['POST /api/users/getSmsCode'],
    ],
    [
      'a sign-in',
      () => LoginAction({ phone: '138', code: '1' }),
      { 'POST /api/users/loginBySms': ok({ user: wireUser('u1') }) },
      { isLogin: true, user: { id: 'u1' } },
      { isLogin: true, user: expect.objectContaining({ id: 'u1' }) },
      ['POST /api/users/loginBySms'],
    ],
    [
      'a refused sign-in',
      () => LoginAction({ phone: '138', code: '9' }),
      {
        'POST /api/users/loginBySms': {
          status: 400,
          body: { status: 'failed', statusText: '验证码错误' },
        },
      },
      { isLogin: false, user: undefined, statusText: undefined },
      { isLogin: false, user: U0 },
      ['POST /api/users/loginBySms'],
    ],
    [
      'LogoutAction',
      () => LogoutAction(),
      { 'POST /api/users/logout': ok() },
      { statusText: undefined },
      { isLogin: false, user: undefined },
      ['POST /api/users/logout'],
    ],
    [
      'a user refresh',
      () => GetUserInfoAction(),
      { 'GET /api/users/info': ok({ user: wireUser('u2') }) },
      { user: { id: 'u2' } },
      { isLogin: true, user: expect.objectContaining({ id: 'u2' }) },
      ['GET /api/users/info'],
    ],
    [
      'a refused user refresh signs out without a logout request',
      () => GetUserInfoAction(),
      { 'GET /api/users/info': refused },
      { statusText: '登录过期,请重新登录', user: undefined },
      { isLogin: false, user: undefined },
      ['GET /api/users/info'],
    ],
    [
      'an empty load-more page ends the list',
      () => MessageListAction({ isRefresh: false, lastId: 'm1', getDataEmpty: false }),
      { 'GET /api/contacts/getMessageList': ok({ list: [] }) },
      { messageList: [], getDataEmpty: true },
      { getMessageDataIsEmpty: true },
      ['GET /api/contacts/getMessageList'],
    ],
    [
      'an empty refresh leaves the flag as given',
      () => MessageListAction({ isRefresh: true, getDataEmpty: false }),
      { 'GET /api/contacts/getMessageList': ok({ list: [] }) },
      { messageList: [], getDataEmpty: false },
      { getMessageDataIsEmpty: false },
      ['GET /api/contacts/getMessageList'],
    ],
    [
      'a refresh of calls',
      () => CallListAction({ isRefresh: true }),
      { 'GET /api/contacts/getCallList': ok({ list: [wireCall('c1')] }) },
      { callList: [expect.objectContaining({ id: 'c1' })], getDataEmpty: undefined },
      { callList: [expect.objectContaining({ id: 'c1' })] },
      ['GET /api/contacts/getCallList'],
    ],
    [
      'an open-period change',
      () => UpdateDurationValidAction({ user: U0, duration: 120 }),
      { 'PUT /api/users/u0/updateDurationValid': ok({ user: wireUser('u0') }) },
      { actionSuccess: true, user: { id: 'u0', phone: '138' } },
      { user: expect.objectContaining({ phone: '138' }) },
      ['PUT /api/users/u0/updateDurationValid'],
    ],
    [
      'a refused open-period change',
      () => UpdateDurationValidAction({ user: U0, duration: 0 }),
      { 'PUT /api/users/u0/updateDurationValid': refused },
      { actionSuccess: false, user: U0, statusText: undefined },
      { user: U0 },
      ['PUT /api/users/u0/updateDurationValid'],
    ],
    [
      'a virtual number with an empty reason',
      () => GetPhoneNoXAction({ callId: 'c7' }),
      { 'POST /api/contacts/getPhoneNoXByUser': ok({ statusText: '', phoneNoX: '17000' }) },
      { statusText: undefined, phoneNoX: '17000' },
      { phoneNoX: '17000' },
      ['POST /api/contacts/getPhoneNoXByUser'],
    ],
    [
      'a virtual number with its time',
      () => GetPhoneNoXAction({ callId: 'c7' }),
      { 'POST /api/contacts/getPhoneNoXByUser': ok({ phoneNoX: '17000', validMinutes: 10 }) },
      { phoneNoX: '17000', validMinutes: 10 },
      { phoneNoX: '17000' },
      ['POST /api/contacts/getPhoneNoXByUser'],
    ],
    [
      'a reason instead of a virtual number',
      () => GetPhoneNoXAction({ callId: 'c7' }),
      {
        'POST /api/contacts/getPhoneNoXByUser': {
          body: { status: 'failed', statusText: '次数已用完' },
        },
      },
      { statusText: '次数已用完', phoneNoX: undefined },
      { phoneNoX: undefined },
      ['POST /api/contacts/getPhoneNoXByUser'],
    ],
    [
      'the deny list',
      () => GetDenyListAction(),
      { 'GET /api/users/getDenyList': ok({ guests: [{ _id: 'g1', number: 5 }] }) },
      { denyGuestList: [{ id: 'g1', number: '5' }] },
      { denyGuestList: [{ id: 'g1', number: '5' }] },
      ['GET /api/users/getDenyList'],
    ],
    [
      'a block',
      () => AddToDenyListAction({ callId: 'c7' }),
      { 'PUT /api/users/addToDenyList': ok({ user: wireUser('u0') }) },
      { user: expect.objectContaining({ phone: '138' }) },
      { user: expect.objectContaining({ phone: '138' }) },
      ['PUT /api/users/addToDenyList'],
    ],
    [
      'a refused unblock',
      () => RemoveFromDenyListAction({ guestId: 'g1' }),
      { 'PUT /api/users/removeFromDenyList': refused },
      { user: undefined },
      { user: U0 },
      ['PUT /api/users/removeFromDenyList'],
    ],
    [
      'feedback',
      () => FeedbackAction({ text: '好' }),
      { 'POST /api/users/feedback': ok() },
      { statusText: undefined },
      { isLogin: true },
      ['POST /api/users/feedback'],
    ],
    [
      'shop links',
      () => GetTaobaoLinksAction(),
      { 'GET /api/users/getTaobaoLinks': ok({ links: { p: 'P', d: 'D' } }) },
      { taobaoLinksMap: { p: 'P', d: 'D' } },
      { taobaoLinksMap: { p: 'P', d: 'D' } },
      ['GET /api/users/getTaobaoLinks'],
    ],
  ])('%s', async (_, make, routes, written, state, sent) => {
    server.routes(routes);
    const { store, notifications } = setup(signedIn());
    // Made inside the test because dispatching writes to the action; an object built in the table
    // would be shared state.
    const action = make();
    await store.dispatch(action);
    // Compares just the fields a row lists. The two empty message pages differ in this way: a
    // load-more turns getDataEmpty to true, while a refresh leaves the false it was given.
    expect(action).toMatchObject(written);
    expect(store.getState()).toMatchObject(state);
    // An exact list, so an unexpected extra request fails the row. The refused user refresh relies
    // on this: it signs out with no logout request after the GET.
    expect(requests()).toEqual(sent);
    // Refused actions also reach the reducer once, even when they change nothing the owner sees.
    expect(notifications()).toBe(1);
  });

  it('persists the card theme before the dispatch completes, without a request', async () => {
    const { store, preferences } = setup();
    await store.dispatch(QrCardIndexAction({ qrCardIndex: 2 }));
    // Read straight after the awaited dispatch, so a write left running in the background could be
    // missed here.
    expect(await preferences.getInt('qrCardIndex')).toBe(2);
    expect(store.getState().qrCardIndex).toBe(2);
    expect(server.requests).toHaveLength(0);
  });

  it('makes no request for a load-more past the end and announces nothing', async () => {
    const before = signedIn();
    const { store, notifications } = setup(before);
    // getDataEmpty true on a load-more says the end was already reached, so the middleware drops
    // the action before both the server and the reducer.
    const action = CallListAction({ isRefresh: false, lastId: 'c1', getDataEmpty: true });
    await store.dispatch(action);
    expect(server.requests).toHaveLength(0);
    expect(action.callList).toBeUndefined();
    // toBe checks that it is the very same state object, which an equal copy would not pass.
    expect(store.getState()).toBe(before);
    expect(notifications()).toBe(0);
  });

  it('announces an action that leaves the state as it was', async () => {
    const before = signedIn();
    const { store, notifications } = setup(before);
    await store.dispatch(GetSmsAction({ phone: '138' }));
    expect(store.getState()).toBe(before);
    // Redux tells subscribers about each action that reaches the store, even if the reducer
    // returns the same object. Compare the load-more past the end, which is stopped earlier and
    // counts 0.
    expect(notifications()).toBe(1);
  });

  it.each<[string, () => AppAction, string]>([
    ['the user refresh', () => GetUserInfoAction(), 'GET /api/users/info'],
    ['a call list', () => CallListAction({ isRefresh: true }), 'GET /api/contacts/getCallList'],
    ['feedback', () => FeedbackAction({ text: 'x' }), 'POST /api/users/feedback'],
    ['the card to print', () => PrintCardAction(0), 'GET /api/users/printCard.pdf'],
    [
      'a virtual number',
      () => GetPhoneNoXAction({ callId: 'c' }),
      'POST /api/contacts/getPhoneNoXByUser',
    ],
  ])('signs out after a 401 on %s with one logout request', async (_, make, route) => {
    // The 401 is set on whichever route the row names, while the logout that follows is allowed to
    // succeed.
    server.routes({ [route]: { status: 401 }, 'POST /api/users/logout': ok() });
    const { store, session } = setup(signedIn());
    const action = make();
    await store.dispatch(action);
    expect(action.statusText).toBe('登录过期,请重新登录');
    // The order matters as well as the count: the failing request comes first, then a single
    // logout.
    expect(requests()).toEqual([route, 'POST /api/users/logout']);
    // The logout still carries the cookie, so the session must be cleared after that request is
    // sent, not before.
    expect(server.requests[1].headers.cookie).toBe('sid=1');
    // Equality with the initial state shows that the held lists are dropped along with the user.
    expect(store.getState()).toEqual(AppState.loading());
    expect(session.cookie).toBeUndefined();
  });

  it('fetches the card to print with the session, and leaves the state as it was', async () => {
    // Printing is mocked, so the body needs no more than the opening bytes of a PDF.
    server.routes({ 'GET /api/users/printCard.pdf': { body: Buffer.from('%PDF-') } });
    const { store } = setup(signedIn());
    const before = store.getState();
    const action = PrintCardAction(3);
    await store.dispatch(action);
    expect(action.statusText).toBeUndefined();
    // Query pairs are compared in order and as text: theme 3 arrives as the string '3', after the
    // layout.
    expect(server.requests.map((r) => [r.path, r.query, r.headers.cookie])).toEqual([
      [
        '/api/users/printCard.pdf',
        [
          ['layout', 'a4'],
          ['theme', '3'],
        ],
        'sid=1',
      ],
    ]);
    expect(store.getState()).toBe(before);
  });

  // Three ways of getting no verdict on the session. None may sign the owner out, unlike a
  // readable answer with status 'failed', which does.
  it.each<[string, Reply | 'closed']>([
    ['no network', 'closed'],
    ['an unreadable answer', { body: 'not json' }],
    ['a server fault', { status: 503, body: { statusText: '服务维护中' } }],
  ])('keeps the owner signed in when the user refresh meets %s', async (_, reply) => {
    let origin = server.origin;
    if (reply === 'closed') {
      // Starting a server and closing it yields an address that was just free, so the connection
      // is refused at once instead of waiting for a timeout.
      const closed = await TestServer.start();
      origin = closed.origin;
      await closed.close();
    } else {
      server.routes({ 'GET /api/users/info': reply });
    }
    const before = signedIn();
    const { store } = setup(before, origin);
    const action = GetUserInfoAction();
    await store.dispatch(action);
    // The wording differs between the three cases, so any text is accepted.
    expect(action.statusText).toEqual(expect.any(String));
    // Start-up reads this field in restoreSession; false makes it keep the session pending and ask
    // again later.
    expect(action.sessionChecked).toBe(false);
    expect(store.getState()).toBe(before);
  });

  it.each<[string, Reply]>([
    ['a 401', { status: 401 }],
    ['a server error', { status: 500, body: { statusText: 'down' } }],
  ])('still signs out when the logout itself meets %s', async (_, logoutReply) => {
    // The first 401 triggers the logout, which then fails itself. If that failure were handled
    // like the first, a 401 on logout would call for another logout.
    server.routes({
      'GET /api/users/getDenyList': { status: 401 },
      'POST /api/users/logout': logoutReply,
    });
    const { store } = setup(signedIn());
    const action = GetDenyListAction();
    await store.dispatch(action);
    // The action reports the expired session that started the sign-out, not the 'down' of the
    // failed logout.
    expect(action.statusText).toBe('登录过期,请重新登录');
    // Exactly two requests: the failed logout is neither repeated nor followed by another.
    expect(requests()).toEqual(['GET /api/users/getDenyList', 'POST /api/users/logout']);
    expect(store.getState()).toEqual(AppState.loading());
  });

  it('forgets the session cookie once signed out, so nothing later carries it', async () => {
    server.routes({ 'POST /api/users/logout': ok(), 'POST /api/users/getSmsCode': ok() });
    const { store } = setup(signedIn());
    await store.dispatch(LogoutAction());
    // An unrelated request made after signing out, to show what later traffic carries.
    await store.dispatch(GetSmsAction({ phone: '138' }));
    expect(server.requests[0].headers.cookie).toBe('sid=1');
    expect(server.requests[1].headers.cookie).toBeUndefined();
  });

  it('keeps the held list and reports a lost connection', async () => {
    const closed = await TestServer.start();
    const origin = closed.origin;
    await closed.close();
    const before = signedIn();
    const { store, notifications } = setup(before, origin);
    // A load-more that fails changes nothing and announces nothing.
    const more = CallListAction({ isRefresh: false, lastId: 'b' });
    // getDataEmpty was left out, so the end of the list is not assumed and this load-more does try
    // the network.
    await store.dispatch(more);
    expect(more.statusText).toBe('网络连接失败，请检查网络后再试');
    expect(store.getState()).toBe(before);
    expect(notifications()).toBe(0);
    // A first page that fails keeps the list and marks it as not loaded, for the page to say so.
    const action = CallListAction({ isRefresh: true });
    await store.dispatch(action);
    expect(action.statusText).toBe('网络连接失败，请检查网络后再试');
    expect(action.callList).toBeUndefined();
    // The held array is the same object as before, although the state around it is new because
    // callListLoad changed.
    expect(store.getState().callList).toBe(before.callList);
    expect(store.getState().callListLoad).toBe('failed');
    // The counter runs across both dispatches: it stood at 0 after the load-more, so this 1
    // belongs to the refresh.
    expect(notifications()).toBe(1);
  });

  it.each<[string, Reply, string]>([
    ['the service reason', { status: 500, body: { statusText: '服务维护中' } }, '服务维护中'],
    ['a general text when there is none', { status: 502, body: {} }, '网络异常，请稍后再试'],
  ])('reports %s for a failing status', async (_, reply, text) => {
    // A reason in the body wins even with a 500; an empty body falls back to the general text.
    server.routes({ 'POST /api/users/feedback': reply });
    const { store } = setup(signedIn());
    const action = FeedbackAction({ text: 'x' });
    await store.dispatch(action);
    expect(action.statusText).toBe(text);
    // A failing status other than 401 says nothing about the session, so the owner stays signed
    // in.
    expect(store.getState().isLogin).toBe(true);
  });

  it('reports a failed preference write; the theme still applies for this run', async () => {
    const { store, preferences } = setup();
    // Replaced after the store was built, which works because the middleware calls setInt on this
    // same object.
    preferences.setInt = () => Promise.reject(new Error('disk full'));
    const action = QrCardIndexAction({ qrCardIndex: 1 });
    await store.dispatch(action);
    // The general text also covers failures that have nothing to do with the network; the
    // underlying 'disk full' is not passed on.
    expect(action.statusText).toBe('网络异常，请稍后再试');
    expect(store.getState().qrCardIndex).toBe(1);
  });

  it("fails an action whose endpoints' code cannot be fetched, and fetches it again for the next", async () => {
    const session = phoneSession();
    session.cookie = 'sid=1';
    const preferences = new MemoryPreferences();
    const services = createServices(server.origin, { session });
    let tries = 0;
    // The middleware takes a function that delivers the endpoints, not the endpoints themselves.
    // This one fails on its first call and succeeds afterwards, counting as it goes.
    const middleware = new ApiMiddleware(async () => {
      tries += 1;
      if (tries === 1) throw new Error('Loading chunk services failed');
      return services;
    }, preferences);
    // The reducer returns its state untouched, since this test looks at the actions and the server
    // alone.
    const store = legacy_createStore(
      (state: AppState = signedIn()) => state,
      applyMiddleware(middleware.middleware),
    );
    const failed = FeedbackAction({ text: 'x' });
    await store.dispatch(failed);
    expect(failed.statusText).toBe('网络异常，请稍后再试');
    // The failure comes before any endpoint exists, so nothing was sent.
    expect(server.requests).toHaveLength(0);
    const sent = FeedbackAction({ text: 'y' });
    await store.dispatch(sent);
    expect(sent.statusText).toBeUndefined();
    expect(server.requests).toHaveLength(1);
    // One load for each action: the first failure was not remembered, or the second action would
    // have failed with it.
    expect(tries).toBe(2);
  });

  it("keeps the card's theme without waiting for the endpoints' code", async () => {
    const preferences = new MemoryPreferences();
    // This promise stays unsettled, so if a theme change waited for the endpoints, the awaited
    // dispatch below would hang until the test timed out.
    const middleware = new ApiMiddleware(() => new Promise<never>(() => undefined), preferences);
    const store = legacy_createStore(
      (state: AppState = AppState.loading()) => state,
      applyMiddleware(middleware.middleware),
    );
    await store.dispatch(QrCardIndexAction({ qrCardIndex: 2 }));
    expect(await preferences.getInt(QR_CARD_INDEX_KEY)).toBe(2);
  });
});
