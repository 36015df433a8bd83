/*
 * Renders the QR card with a chosen store state and checks what its owner sees: the status line,
 * the code or the sign-in invitation, the settings sheet and the car's line. Most tests go through
 * `showCard`, which uses the shared screen harness and a local test server; the timer test builds
 * its own bare store and provider. Times are given relative to now, so open and closed codes don't
 * depend on the date. The server and the `onSignIn` mock are shared, and both are reset before
 * each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import type { Store } from 'redux';

import { MemoryPreferences, phoneSession } from '../../apis/testing/memory';
import { TestServer, type Reply } from '../../apis/testing/testServer';
import { ok, renderScreen, userJson } from '../../testing/screenHarness';
import { DateTime } from '../../models/dateTime';
import { AppState } from '../../models/app_state';
import type { User } from '../../models/user';
import { createStore, type RootState } from '../../store';
import { cardThemes, colors } from '../../theme';
import { markSessionPending, markSessionRestored } from '../../sessionRestore';
import { QrCardView } from './QrCardView';
import { screenInFront } from '../../testing/screenInFront';

const green = cardThemes[0];
const onSignIn = jest.fn();

/**
 * No `onPressCard` is passed, so the card has the role `img` rather than `button`, and the role
 * queries below rely on that.
 */
function Card() {
  return <QrCardView theme={green} carouselWidth={360} onSignIn={onSignIn} />;
}

/**
 * `validInMs` counts from now: a negative value is already past, and leaving it out gives a user
 * with no `validAt`, whose code stays open.
 */
function user(validInMs?: number): User {
  return {
    id: 'u1',
    phone: '13800000000',
    account: {},
    denyList: [],
    validAt:
      validInMs === undefined ? undefined : DateTime.fromDate(new Date(Date.now() + validInMs)),
  };
}

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

async function showCard(state: AppState) {
  return await renderScreen(Card, server, { state });
}

/**
 * Both fields are needed: a user alone draws the code, but the status line still asks for sign-in
 * while `isLogin` is false.
 */
const signedIn = (u: User) => AppState.loading().copyWith({ isLogin: true, user: u });

beforeEach(() => onSignIn.mockClear());

describe('QrCardView status line', () => {
  // The code counts as closed a minute before `validAt`: 120 s ahead reads open, 30 s ahead
  // already reads closed. `reachable: false` replaces only the open text, so a closed code reads
  // closed whether or not anyone can be reached.
  it.each([
    ['nobody signed in', AppState.loading(), '登录后生成Quorvik二维码', green.color],
    [
      'a user while isLogin is false',
      AppState.loading().copyWith({ user: user() }),
      '登录后生成Quorvik二维码',
      green.color,
    ],
    ['no validAt', signedIn(user()), '您的二维码已经开启', green.color],
    ['validAt 2 minutes ahead', signedIn(user(120_000)), '您的二维码已经开启', green.color],
    ['validAt 30 s ahead', signedIn(user(30_000)), '您的二维码已经关闭', colors.deepOrange],
    ['validAt passed', signedIn(user(-1000)), '您的二维码已经关闭', colors.deepOrange],
    ['reachable', signedIn({ ...user(), reachable: true }), '您的二维码已经开启', green.color],
    [
      'no way reaching the owner',
      signedIn({ ...user(), reachable: false }),
      '暂时无人能联系到您',
      colors.deepOrange,
    ],
    [
      'no way reaching the owner, open for 2 minutes',
      signedIn({ ...user(120_000), reachable: false }),
      '暂时无人能联系到您',
      colors.deepOrange,
    ],
    [
      'no way reaching the owner and the code closed',
      signedIn({ ...user(-1000), reachable: false }),
      '您的二维码已经关闭',
      colors.deepOrange,
    ],
  ])('with %s reads %s', async (_case, state, text, color) => {
    await showCard(state);
    expect(await screen.findByText(text)).toHaveStyle({ color });
  });

  // The code depends on the user alone, so it is drawn here even though `isLogin` is false.
  it('draws the code whenever there is a user, and the sign-in invitation otherwise', async () => {
    await showCard(AppState.loading().copyWith({ user: user() }));
    expect(await screen.findByTestId('qr-code')).toBeTruthy();
    expect(screen.queryByText('显示二维码')).toBeNull();
    // The first card has to go before the second is rendered, or its code would still be found.
    await screen.unmount();

    await showCard(AppState.loading());
    expect(await screen.findByText('显示二维码')).toBeTruthy();
    expect(screen.getByRole('img', { name: /点击登录/ })).toBeTruthy();
    expect(screen.queryByTestId('qr-code')).toBeNull();
  });

  describe('with a clock', () => {
    // Microtasks stay real: each awaited act queues its own, which would count as a timer
    // left behind and never run until the fake clock moves.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
    // Real timers come back after each test, because the later tests wait on real server answers.
    afterEach(() => jest.useRealTimers());

    // With `validAt` 180 s ahead and the last minute cut off, the code closes at 120 s. The clock
    // stops at 119 s and then at 121 s, one second on either side.
    it('turns to closed once validAt less the minute passes, with nothing else happening', async () => {
      await showCard(signedIn(user(3 * 60_000)));
      expect(await screen.findByText('您的二维码已经开启')).toBeTruthy();
      await act(() => jest.advanceTimersByTime(119_000));
      expect(screen.getByText('您的二维码已经开启')).toBeTruthy();
      await act(() => jest.advanceTimersByTime(2_000));
      expect(screen.getByText('您的二维码已经关闭')).toBeTruthy();
    });

    it('leaves no timer running once the card is gone', async () => {
      // Alone, without navigation or toasts, whose own timers would count too.
      const store = createStore({
        serviceBaseUrl: server.origin,
        session: phoneSession('sid=1'),
        preferences: new MemoryPreferences(),
        initialState: signedIn(user(3 * 60_000)),
      });
      const { wrapper: Shown } = screenInFront();
      await render(
        <Provider store={store as unknown as Store<RootState>}>
          <Shown>
            <Card />
          </Shown>
        </Provider>,
      );
      await act(() => jest.advanceTimersByTime(4_500));
      // Shows that the mounted card does have timers running; without this, the zero after
      // unmounting would prove nothing.
      expect(jest.getTimerCount()).toBeGreaterThan(0);
      await screen.unmount();
      // One-off frames may still be due; nothing may repeat or wait for later.
      await act(() => jest.advanceTimersByTime(100));
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

describe('QrCardView settings sheet', () => {
  // The id in the path is the one `user()` gives, so changing either alone would leave these
  // requests unanswered.
  const durationPath = '/api/users/u1/updateDurationValid';

  /** Signed in with the code closed a minute ago, and the settings sheet open. */
  async function openSheet() {
    await showCard(signedIn(user(-60_000)));
    await fireEvent.press(await screen.findByRole('button', { name: '设置二维码状态' }));
    expect(await screen.findByText('设置二维码状态')).toBeTruthy();
  }

  // Method and parsed body of each duration request, in the order sent.
  const durationRequests = () =>
    server.requests
      .filter((r) => r.path === durationPath)
      .map((r) => [r.method, JSON.parse(r.body)]);
  const validAt = (inMs: number) => new Date(Date.now() + inMs).toISOString();

  // Only an explicit `false` brings the advice; an undefined `reachable` counts as no problem
  // known.
  it.each([
    [true, false],
    [undefined, false],
    [false, true],
  ])('with reachable %s says what to do: %s', async (reachable, advises) => {
    await showCard(signedIn({ ...user(), reachable }));
    await fireEvent.press(await screen.findByRole('button', { name: '设置二维码状态' }));
    expect(await screen.findByText('设置二维码状态')).toBeTruthy();
    expect(screen.queryByText(/扫码的人现在联系不到您/) !== null).toBe(advises);
  });

  // Durations are in minutes, so 24 hours is 24 × 60 = 1440. Two values are special: -1 opens the
  // code for good and 0 closes it.
  it.each([
    ['未来2小时开启', 120],
    ['未来5小时开启', 300],
    ['未来24小时开启', 1440],
    ['永久开启', -1],
    ['关闭二维码', 0],
  ])('%s sends %i minutes, toasts success and closes the sheet', async (label, minutes) => {
    // The answer sets the new state: a duration of 0 returns a `validAt` one second past, and any
    // other returns one two hours ahead. The same two hours serve every opening option because
    // only open or closed is checked. The sheet starts from a closed code, so an open status
    // afterwards must come from this answer.
    server.routes({
      [`PUT ${durationPath}`]: (request) =>
        ok({
          user: userJson({
            valid_at: validAt(JSON.parse(request.body).duration === 0 ? -1000 : 7_200_000),
          }),
        }),
    });
    await openSheet();
    await fireEvent.press(screen.getByText(label));
    expect(await screen.findByText(`设置[${label}]成功`)).toBeTruthy();
    expect(durationRequests()).toEqual([['PUT', { duration: minutes }]]);
    // The sheet may still be on screen when the toast appears, so its disappearance is waited for.
    await waitFor(() => expect(screen.queryByText('设置二维码状态')).toBeNull());
    expect(
      screen.getByText(minutes === 0 ? '您的二维码已经关闭' : '您的二维码已经开启'),
    ).toBeTruthy();
  });

  it('draws the closing option in red and the others dark', async () => {
    await openSheet();
    expect(screen.getByText('关闭二维码')).toHaveStyle({ color: colors.red });
    expect(screen.getByText('永久开启')).toHaveStyle({ color: colors.text });
  });

  // Three kinds of failure: an answer with status `failed` names the option in the toast, a 500
  // with `statusText` shows that text, and a 500 without one falls back to the general network
  // message. The sheet closes in each case.
  it.each([
    ['a refusal', ok({ status: 'failed' }), '设置[关闭二维码]失败'],
    ['a failure without a reason', { status: 500, body: {} }, '网络异常，请稍后再试'],
    ['a failure with a reason', { status: 500, body: { statusText: '服务繁忙' } }, '服务繁忙'],
  ])('after %s toasts its text and keeps the status', async (_case, answer, toast) => {
    server.routes({ [`PUT ${durationPath}`]: answer });
    await openSheet();
    await fireEvent.press(screen.getByText('关闭二维码'));
    expect(await screen.findByText(toast)).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('设置二维码状态')).toBeNull());
    expect(screen.getByText('您的二维码已经关闭')).toBeTruthy();
  });

  it('an answer that arrives after the sheet was dismissed closes nothing', async () => {
    // Holds the reply back until the test resolves it, so the sheet can be dismissed and reopened
    // while the request is still pending.
    const answer = Promise.withResolvers<Reply>();
    server.routes({ [`PUT ${durationPath}`]: () => answer.promise });
    await openSheet();
    await fireEvent.press(screen.getByText('永久开启'));
    await fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    await waitFor(() => expect(screen.queryByText('设置二维码状态')).toBeNull());
    await fireEvent.press(screen.getByRole('button', { name: '设置二维码状态' }));
    expect(await screen.findByText('设置二维码状态')).toBeTruthy();

    await act(async () => answer.resolve(ok({ user: userJson() })));
    // Waiting for the toast first makes sure the late answer has been handled; checked earlier,
    // the open sheet would prove nothing.
    expect(await screen.findByText('设置[永久开启]成功')).toBeTruthy();
    expect(screen.getByText('设置二维码状态')).toBeTruthy();
  });

  it('signed out, the settings icon asks to sign in instead', async () => {
    await showCard(AppState.loading());
    await fireEvent.press(await screen.findByRole('button', { name: '设置二维码状态' }));
    expect(onSignIn).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('未来2小时开启')).toBeNull();
  });
});

describe('QrCardView while a stored session comes back', () => {
  it('asks nobody to sign in until start-up knows; then a signed-out card asks again', async () => {
    // The pending mark is set outside the store, so it must be in place before the card renders.
    // It would also outlast this test if `markSessionRestored` didn't end it below.
    await act(() => markSessionPending());
    await showCard(AppState.loading());
    expect(screen.queryByText('点击登录')).toBeNull();
    expect(screen.queryByText('登录后生成Quorvik二维码')).toBeNull();
    // While the session is pending the card is named by its theme, because the invitation that
    // would otherwise name it isn't drawn.
    expect(screen.getByRole('img', { name: '二维码卡片 绿色' })).toBeTruthy();
    await act(() => markSessionRestored());
    expect(await screen.findByText('点击登录')).toBeTruthy();
    expect(screen.getByText('登录后生成Quorvik二维码')).toBeTruthy();
  });
});

describe("QrCardView car's line", () => {
  it('shows the car under the caption, the plate masked, inside the saved area; nothing without one', async () => {
    await showCard(signedIn({ ...user(), vehicle: { description: '白色SUV', plate: '京A12345' } }));
    // The labelled card lies inside the captured view, so whatever it contains is also in the
    // saved picture.
    const card = screen.getByLabelText(`二维码卡片 ${green.name}`);
    expect(card).toContainElement(screen.getByText('白色SUV'));
    // The plate on its own, never shortened: only the description may give way.
    const plate = screen.getByText('京A·•••45');
    expect(plate.props.numberOfLines).toBeUndefined();
    expect(card).toContainElement(plate);
    expect(screen.queryByText(/京A12345/)).toBeNull();
  });

  // The pattern matches the separator and first dot of a masked plate such as 京A·•••45, so it
  // would catch any masked plate.
  it('shows no line for a user without a car', async () => {
    await showCard(signedIn(user()));
    expect(screen.queryByText(/·•/)).toBeNull();
  });
});
