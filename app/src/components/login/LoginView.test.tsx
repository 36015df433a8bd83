/*
 * Runs the sign-in screen against a local test server, with a real store and navigation supplied
 * by the screen harness. Tests type into the two fields and press buttons by their visible text,
 * then check toasts, the requests the server logged, the store and the route on show. The
 * countdown tests swap in fake timers so that a minute passes at once. Server log and typed draft
 * are shared by the whole module, so both are reset before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { QrCardIndexAction } from '../../actions';
import { ProgressDialog } from '../loadingDialog/ProgressDialog';
import { TestServer, type Reply } from '../../apis/testing/testServer';
import { ok, renderScreen, userJson } from '../../testing/screenHarness';
import { LoginView } from './LoginView';
import { dropSignInDraft, signInDraft } from './signInDraft';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// The draft is module state that a new render reads as its starting text, so without the drop one
// test's phone number would appear in the next test's field.
beforeEach(() => {
  server.reset();
  dropSignInDraft();
});

/** Opened over a stand-in home screen, so closing shows "route:Home". */
function open() {
  return renderScreen(LoginView, server, { route: 'LoginView', over: 'Home' });
}

const phoneField = () => screen.getByLabelText('请输入手机号');
const codeField = () => screen.getByLabelText('请输入验证码');
const smsRequests = () => server.requests.filter((r) => r.path === '/api/users/getSmsCode');

describe('LoginView fields', () => {
  // The phone sample holds the digits 13800123456789, of which the first 11 stay; the code sample
  // holds 12345, of which the first 4 stay.
  it.each([
    ['phone', phoneField, 'a1{3}8-0 0x123456789', '13800123456'],
    ['code', codeField, '1{2}x34 5', '1234'],
  ])('the %s field keeps digits only, cut to its length', async (_name, field, typed, kept) => {
    await open();
    await fireEvent.changeText(await waitFor(field), typed);
    expect(field().props.value).toBe(kept);
  });
});

describe('LoginView validation', () => {
  // 12800000000 has the full 11 digits and fails on its prefix, while 1380000000 fails for being
  // one digit short. A three-digit code gets the same toast as an empty one.
  it.each([
    ['获取验证码', '', '', '请输入手机号'],
    ['获取验证码', '12800000000', '', '手机号格式错误'],
    ['获取验证码', '1380000000', '', '手机号格式错误'],
    ['登 录', '', '1234', '请输入手机号'],
    ['登 录', '10800000000', '1234', '手机号格式错误'],
    ['登 录', '13800000000', '', '请输入验证码'],
    ['登 录', '13800000000', '123', '请输入验证码'],
  ])(
    'tapping %s with phone "%s" and code "%s" toasts %s and sends nothing',
    async (button, phone, code, toast) => {
      await open();
      await fireEvent.changeText(await waitFor(phoneField), phone);
      await fireEvent.changeText(codeField(), code);
      // The table uses a short name for the code button, but getByText matches the whole label, so
      // it is mapped to the idle text here.
      await fireEvent.press(screen.getByText(button === '获取验证码' ? '点击获取验证码' : button));
      expect(await screen.findByText(toast)).toBeTruthy();
      // The whole request log is compared, so neither an SMS request nor a sign-in request may
      // have gone out.
      expect(server.requests).toEqual([]);
    },
  );

  it.each(['13', '14', '15', '16', '17', '18', '19'])(
    'accepts a number starting %s',
    async (prefix) => {
      // Two prefix digits and nine more make the full 11, for example 13012345678.
      await open();
      await fireEvent.changeText(await waitFor(phoneField), `${prefix}012345678`);
      await fireEvent.press(screen.getByText('点击获取验证码'));
      expect(screen.getByText('(60)发送中...')).toBeTruthy();
      await waitFor(() => expect(smsRequests()).toHaveLength(1));
    },
  );
});

describe('LoginView countdown', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const tick = (seconds = 1) => act(() => jest.advanceTimersByTime(seconds * 1000));

  async function startCountdown() {
    const opened = await open();
    await fireEvent.changeText(await waitFor(phoneField), '13800000000');
    await fireEvent.press(screen.getByText('点击获取验证码'));
    return opened;
  }

  it('counts 60 down to 0 once a second, then offers a new code; the next count starts at 59', async () => {
    await startCountdown();
    // That is 61 labels, 60 down to 0, with a tick after each. The last tick takes the value to
    // -1, which brings the idle text back and stores 59 for the next count. The taps fall at 60,
    // 40, 20 and 0.
    for (let n = 60; n >= 0; n -= 1) {
      expect(screen.getByText(`(${n})发送中...`)).toBeTruthy();
      // Taps during the countdown are ignored.
      if (n % 20 === 0) await fireEvent.press(screen.getByText(`(${n})发送中...`));
      await tick();
    }
    expect(screen.getByText('点击获取验证码')).toBeTruthy();
    expect(smsRequests()).toHaveLength(1);

    // Five idle seconds show that the interval was cleared and does not overwrite the idle text.
    await tick(5);
    expect(screen.getByText('点击获取验证码')).toBeTruthy();
    await fireEvent.press(screen.getByText('点击获取验证码'));
    expect(screen.getByText('(59)发送中...')).toBeTruthy();
    await tick();
    expect(screen.getByText('(58)发送中...')).toBeTruthy();
    await waitFor(() => expect(smsRequests()).toHaveLength(2));
  });

  it('starts again from 60 when a new state is built mid-count', async () => {
    const { store } = await startCountdown();
    await tick(10);
    expect(screen.getByText('(50)发送中...')).toBeTruthy();
    // Any action that builds a new state will do. The running interval reads the current state on
    // each tick, so it goes on from the new 60 and shows 59 instead of 49.
    await act(() => store.dispatch(QrCardIndexAction({ qrCardIndex: 1 })));
    await tick();
    expect(screen.getByText('(59)发送中...')).toBeTruthy();
  });

  it('stops when the screen closes; reopened, it offers a code at once', async () => {
    const { store, navigation } = await startCountdown();
    await tick(3);
    await act(() => navigation.goBack());
    await waitFor(() => expect(screen.queryByLabelText('请输入手机号')).toBeNull());
    // The value stays in the store after the screen has gone, so a surviving interval would show
    // up as a lower number here.
    const leftAt = store.getState().smsTimeLimit;
    await tick(5);
    // Nothing counts any more.
    expect(store.getState().smsTimeLimit).toBe(leftAt);

    await act(() => navigation.navigate('LoginView'));
    await fireEvent.changeText(await waitFor(phoneField), '13800000000');
    // The reopened screen has its own empty ticker, so it offers a code although the store still
    // holds a partly used count; the next press goes on from that value.
    expect(screen.getByText('点击获取验证码')).toBeTruthy();
    await fireEvent.press(screen.getByText('点击获取验证码'));
    expect(screen.getByText(`(${leftAt})发送中...`)).toBeTruthy();
  });
});

describe('LoginView sign-in', () => {
  async function typeAndSignIn() {
    const opened = await open();
    await fireEvent.changeText(await waitFor(phoneField), '13800000000');
    await fireEvent.changeText(codeField(), '1234');
    await fireEvent.press(screen.getByText('登 录'));
    return opened;
  }

  it('shows the overlay while signing in, and closes itself once signed in', async () => {
    // The reply is held back until the test resolves it, which keeps the sign-in pending long
    // enough to observe the overlay.
    const answer = Promise.withResolvers<Reply>();
    server.routes({ 'POST /api/users/loginBySms': () => answer.promise });
    const { store } = await typeAndSignIn();
    expect(await screen.findByTestId('progress-overlay')).toBeTruthy();
    expect(ProgressDialog._isShowing).toBe(true);

    await act(async () => answer.resolve(ok({ user: userJson() })));
    expect(await screen.findByText('route:Home')).toBeTruthy();
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    expect(store.getState().isLogin).toBe(true);
    expect(signInDraft()).toEqual({ phone: '', code: '' });
    // Only phone and code are compared, so the body may carry other fields. A missing body is read
    // as an empty object and fails the match instead of the parse.
    expect(JSON.parse(server.requests.at(-1)?.body ?? '{}')).toMatchObject({
      phone: '13800000000',
      code: '1234',
    });
  });

  // Either way no user reaches the store, which is what the screen checks, so both cases end in
  // the same toast.
  it.each([
    ['the service refuses the code', ok({ status: 'failed', statusText: 'wrong code' })],
    ['the service fails', { status: 500, body: { statusText: 'down' } }],
  ])('when %s: toasts, drops the overlay and keeps the fields', async (_case, answer) => {
    server.routes({ 'POST /api/users/loginBySms': answer });
    await typeAndSignIn();
    expect(await screen.findByText('登录失败,验证码错误')).toBeTruthy();
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    expect(ProgressDialog._isShowing).toBe(false);
    expect(phoneField().props.value).toBe('13800000000');
    expect(codeField().props.value).toBe('1234');
  });

  // On the web the first screen's sign-in gives way to the navigation's when the policy opens.
  it('keeps what was typed when the screen is drawn anew', async () => {
    const { navigation } = await open();
    await fireEvent.changeText(await waitFor(phoneField), '13800000000');
    await fireEvent.changeText(codeField(), '12');
    // Leaving unmounts the screen and loses its component state, so the text found after reopening
    // can only come from the draft.
    await act(() => navigation.goBack());
    expect(await screen.findByText('route:Home')).toBeTruthy();
    await act(() => navigation.navigate('LoginView'));
    expect((await waitFor(phoneField)).props.value).toBe('13800000000');
    expect(codeField().props.value).toBe('12');
  });

  it('opens the privacy policy as a page', async () => {
    await open();
    await fireEvent.press(await screen.findByText('《隐私条款》'));
    // The pattern is tied to the start of the text only, so whatever follows the route name does
    // not matter.
    expect(await screen.findByText(/^route:AgreementMarkdownView/)).toBeTruthy();
  });
});
