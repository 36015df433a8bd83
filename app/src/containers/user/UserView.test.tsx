/*
 * Drives the whole More page against a local test server and a real store, checking what the
 * screen shows, which requests went out and what the state holds afterwards. Each test sets its
 * routes first, then renders, presses a row and waits for the result. Navigation is seen as text
 * of the form "route:Name", with any parameters as JSON behind it. The server is shared by the
 * tests and reset before each one, so request lists start empty.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Print from 'expo-print';
import { Share } from 'react-native';

import { LoginAction } from '../../actions';
import { TestServer, type Reply } from '../../apis/testing/testServer';
import { settings } from '../../config';
import { ok, renderScreen, user, userJson } from '../../testing/screenHarness';
import { UserView } from './UserView';

// Stands in for the native print module, so the tests can read what would have been printed.
jest.mock('expo-print', () => ({ printAsync: jest.fn(() => Promise.resolve()) }));

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());
// Puts Share.share back after the test that spies on it.
afterEach(() => jest.restoreAllMocks());

/**
 * The usual starting state for signed-in tests; some spread it and add fields of their own.
 */
const signedIn = { isLogin: true, user: user() };

describe('UserView row 1', () => {
  // Columns are the case name, the starting state, the texts that must appear and the texts that
  // must not.
  it.each([
    ['no user', {}, ['点击登录'], ['本机号码']],
    ['a user with a number', signedIn, ['本机号码', '13800000000'], ['点击登录']],
    [
      'a user without a number',
      { isLogin: true, user: user({ phone: undefined }) },
      ['本机号码'],
      ['点击登录'],
    ],
  ])('with %s', async (_case, state, shown, hidden) => {
    await renderScreen(UserView, server, { state });
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('after a refresh lost for want of network keeps the owner signed in, number and all', async () => {
    // The login answers normally and the refresh that follows has its connection cut, so the
    // failure meets a user who is already in the store.
    server.routes({
      'POST /api/users/loginBySms': ok({ user: userJson() }),
      'GET /api/users/info': { cut: true },
    });
    const { store } = await renderScreen(UserView, server);
    // Signing in through the real action puts the number on row 1, which the next press relies on.
    await act(() => store.dispatch(LoginAction({ phone: '13800000000', code: '1234' })));
    await fireEvent.press(screen.getByText('本机号码'));
    expect(await screen.findByText('网络连接失败，请检查网络后再试')).toBeTruthy();
    // The exact list shows that the press sent one refresh and that nothing was retried.
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/users/loginBySms',
      '/api/users/info',
    ]);
    expect(screen.getByText('13800000000')).toBeTruthy();
    expect(screen.getByText('退出登录')).toBeTruthy();
    // A failed refresh ends in a toast, so the account screen must not open.
    expect(screen.queryByText('route:AccountView')).toBeNull();
    expect(store.getState().isLogin).toBe(true);
  });
});

describe('UserView rows signed out', () => {
  // The first four rows need sign-in and lead to the login screen; the agreements and the about
  // page open without it.
  it.each([
    ['点击登录', 'route:LoginView'],
    ['黑名单', 'route:LoginView'],
    ['意见反馈', 'route:LoginView'],
    ['打印二维码', 'route:LoginView'],
    [
      '隐私政策',
      'route:AgreementMarkdownView {"asset":"assets/policy.md","title":"privacy policy"}',
    ],
    [
      '使用条款',
      'route:AgreementMarkdownView {"asset":"assets/terms.md","title":"terms & conditions"}',
    ],
    ['关于我们', 'route:About'],
  ])('"%s" opens %s and asks the service nothing', async (row, route) => {
    await renderScreen(UserView, server);
    await fireEvent.press(screen.getByText(row));
    expect(await screen.findByText(route)).toBeTruthy();
    // Also proves that the sign-in check comes before any request for the row is sent.
    expect(server.requests).toEqual([]);
  });

  it('"推荐好友" shares the page without sign-in and leaves the state alone', async () => {
    // The spy resolves as a completed share, so no real share sheet is needed.
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    const { store } = await renderScreen(UserView, server);
    // Kept to compare by identity below: toBe fails if any dispatch produced a new state object,
    // even one with equal contents.
    const before = store.getState();
    await fireEvent.press(screen.getByText('推荐好友'));
    await waitFor(() => expect(share).toHaveBeenCalled());
    expect(share.mock.calls[0][0]).toMatchObject({
      url: settings.shareWebPageUrl,
      title: 'QuorvikAPP - 挪车神器',
    });
    expect(store.getState()).toBe(before);
  });
});

describe('UserView rows signed in', () => {
  it('"本机号码" refreshes the user once, then opens the account screen', async () => {
    // The answer carries an sms count of 0, which is looked for in the store at the end to show
    // that the fetched user was taken over.
    server.routes({ 'GET /api/users/info': ok({ user: userJson({ account: { sms: 0 } }) }) });
    const { store } = await renderScreen(UserView, server, { state: signedIn });
    await fireEvent.press(screen.getByText('本机号码'));
    expect(await screen.findByText('route:AccountView')).toBeTruthy();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/users/info']);
    expect(store.getState().user?.account.sms).toBe(0);
  });

  it('"本机号码" with an ended session toasts and shows the signed-out rows', async () => {
    // The request itself succeeds here, and it is the "failed" status in the body that marks the
    // session as ended.
    server.routes({ 'GET /api/users/info': ok({ status: 'failed' }) });
    await renderScreen(UserView, server, { state: signedIn });
    await fireEvent.press(screen.getByText('本机号码'));
    expect(await screen.findByText('登录过期,请重新登录')).toBeTruthy();
    expect(screen.getByText('点击登录')).toBeTruthy();
    expect(screen.queryByText('route:AccountView')).toBeNull();
  });

  // The fresh list opens its screen, while the failing one shows the service's own statusText as a
  // toast.
  it.each([
    ['fresh', ok({ guests: [{ _id: 'g1', number: 123 }] }), 'route:DenyListView'],
    ['failing', { status: 500, body: { statusText: '黑名单暂不可用' } }, '黑名单暂不可用'],
  ])('"黑名单" with a %s list shows %s', async (_case, reply, shown) => {
    server.routes({ 'GET /api/users/getDenyList': reply });
    await renderScreen(UserView, server, { state: signedIn });
    await fireEvent.press(screen.getByText('黑名单'));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  // An undefined line means that no hours may be shown.
  it.each([
    [true, '22:00–07:00'],
    [false, undefined],
  ])(
    '"免打扰时段" (on: %s) shows the hours only while on, and opens its screen',
    async (on, line) => {
      const quietHours = {
        on,
        start: '22:00',
        end: '07:00',
        timeZone: 'Asia/Shanghai',
        urgent: true,
        urgentCount: 0,
      };
      await renderScreen(UserView, server, {
        state: { isLogin: true, user: user({ quietHours }) },
      });
      // The off case searches with a pattern, so the hours would be found even inside a longer
      // text.
      if (line) expect(screen.getByText(line)).toBeTruthy();
      else expect(screen.queryByText(/22:00/)).toBeNull();
      await fireEvent.press(screen.getByText('免打扰时段'));
      // This row asks the service nothing before it navigates, so the route is there without
      // waiting.
      expect(screen.getByText('route:QuietHoursView')).toBeTruthy();
    },
  );

  it('"意见反馈" opens the feedback screen', async () => {
    await renderScreen(UserView, server, { state: signedIn });
    await fireEvent.press(screen.getByText('意见反馈'));
    expect(screen.getByText('route:FeedbackView')).toBeTruthy();
  });
});

describe('UserView "打印二维码" on a phone', () => {
  // The content need not be a valid PDF, since the test only compares the bytes after base64
  // encoding.
  const pdf = Buffer.from('%PDF-1.7 the sheet');

  it("fetches the A4 sheet of the card page's theme with the session and opens the print sheet", async () => {
    server.routes({
      'GET /api/users/printCard.pdf': {
        headers: { 'content-type': 'application/pdf' },
        body: pdf,
      },
    });
    // A card index of 2 in the state has to come out as theme "2" in the query checked below.
    await renderScreen(UserView, server, { state: { ...signedIn, qrCardIndex: 2 } });
    await fireEvent.press(screen.getByText('打印二维码'));
    await waitFor(() => expect(Print.printAsync).toHaveBeenCalled());
    // The sheet reaches the printer as a data URI holding the body of the answer.
    expect(jest.mocked(Print.printAsync).mock.calls[0][0]).toEqual({
      uri: `data:application/pdf;base64,${pdf.toString('base64')}`,
    });
    // Query values are compared as text pairs in the order they were sent.
    expect(server.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      [
        'GET',
        '/api/users/printCard.pdf',
        [
          ['layout', 'a4'],
          ['theme', '2'],
        ],
      ],
    ]);
  });

  it('toasts the refusal and opens no print sheet when the sheet cannot be had', async () => {
    // The mock outlives a single test, so calls left from the previous one would break the last
    // expectation.
    jest.mocked(Print.printAsync).mockClear();
    server.routes({
      'GET /api/users/printCard.pdf': { status: 503, body: { statusText: '服务繁忙,请稍后再试' } },
    });
    await renderScreen(UserView, server, { state: signedIn });
    await fireEvent.press(screen.getByText('打印二维码'));
    expect(await screen.findByText('服务繁忙,请稍后再试')).toBeTruthy();
    expect(Print.printAsync).not.toHaveBeenCalled();
  });

  it('signs out when the session has ended', async () => {
    // Here the ended session arrives as a 401, and the user must be signed out in the store as
    // well as told.
    server.routes({ 'GET /api/users/printCard.pdf': { status: 401, body: { status: 'failed' } } });
    const { store } = await renderScreen(UserView, server, { state: signedIn });
    await fireEvent.press(screen.getByText('打印二维码'));
    expect(await screen.findByText('登录过期,请重新登录')).toBeTruthy();
    expect(store.getState().isLogin).toBe(false);
  });
});

describe('UserView sign-out', () => {
  it('says so at once, signs out and clears what the phone kept', async () => {
    // Seeds the storage so that the empty key list at the end proves something was removed.
    await AsyncStorage.setItem('qrCardIndex', '2');
    await AsyncStorage.setItem('cookie', 'sid=1');
    // The service holds its answer, so the toast is seen while the sign-out is under way.
    const answer = Promise.withResolvers<Reply>();
    // The route is a function returning a pending promise, which keeps the logout request open
    // until the test resolves it.
    server.routes({ 'POST /api/users/logout': () => answer.promise });
    const { store } = await renderScreen(UserView, server, { state: signedIn });
    await fireEvent.press(screen.getByText('退出登录'));
    // Checked before the answer is released, so the toast cannot depend on it.
    expect(screen.getByText('退出登录成功')).toBeTruthy();
    answer.resolve(ok());
    await waitFor(() => expect(store.getState().isLogin).toBe(false));
    expect(screen.getByText('点击登录')).toBeTruthy();
    expect(screen.queryByText('退出登录')).toBeNull();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/users/logout']);
    // The button does not await the clearing, so the storage is polled until it is empty.
    await waitFor(async () => expect(await AsyncStorage.getAllKeys()).toEqual([]));
  });

  it('signs out locally when the service cannot be reached', async () => {
    // An error answer to the logout must still remove the user from the store.
    server.routes({ 'POST /api/users/logout': { status: 503, body: {} } });
    const { store } = await renderScreen(UserView, server, { state: signedIn });
    await fireEvent.press(screen.getByText('退出登录'));
    await waitFor(() => expect(store.getState().user).toBeUndefined());
    expect(screen.getByText('点击登录')).toBeTruthy();
  });
});
