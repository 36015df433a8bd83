/*
 * Renders QrCardView on its own in a fixed green theme and checks its status line, the code or
 * sign-in invitation, the settings sheet and the car's line. Status tests load a ready-made
 * AppState into the store, while sheet tests sign in through the fake service, whose answers then
 * drive the card. Closing times are built relative to the current clock, so the one-minute closing
 * margin decides whether a code reads as open or closed. The sign-in callback is one mock shared
 * by the tests and cleared before each.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import type { Store } from 'redux';

import {
  fakeService,
  makeStore,
  renderScreen,
  signIn,
  userJson,
  type FakeService,
} from '../../../testing/fakeService';
import { REQUEST_FAILED_TEXT } from '../../../middlewares/api_middleware';
import { DateTime } from '../../../models/date_time';
import { AppState } from '../../../models/app_state';
import type { User } from '../../../models/user';
import type { RootState } from '../../../store';
import { cardThemes, colors } from '../../../theme';
import { markSessionPending, markSessionRestored } from '../../../sessionRestore';
import { QrCardView } from '../QrCardView';

const green = cardThemes[0];
const onSignIn = jest.fn();

/**
 * renderScreen takes a component without props, so this one fixes them.
 */
function Card() {
  return <QrCardView theme={green} carouselWidth={360} onSignIn={onSignIn} />;
}

/**
 * A negative offset gives a validAt in the past; leaving it out gives a user whose code has no
 * closing time.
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

/**
 * Starts from the given state directly, without a sign-in request.
 */
function showCard(state: AppState, service: FakeService = fakeService()) {
  const store = makeStore(service, state);
  return { store, service, ...renderScreen(Card, store) };
}

const signedIn = (u: User) => AppState.loading().copyWith({ isLogin: true, user: u });

beforeEach(() => onSignIn.mockClear());

describe('QrCardView status line', () => {
  // A code reads as closed from one minute before validAt. At 120 s ahead the closing moment is
  // still 60 s away, so it is open; at 30 s ahead that moment passed 30 s ago, so it is closed. A
  // user without isLogin still gets the sign-in text.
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
  ])('with %s reads %s', async (_case, state, text, color) => {
    showCard(state);
    expect(await screen.findByText(text)).toHaveStyle({ color });
  });

  it('draws the code whenever there is a user, and the sign-in invitation otherwise', async () => {
    // isLogin stays false here: the drawn code depends on the user alone, unlike the status line.
    showCard(AppState.loading().copyWith({ user: user() }));
    expect(await screen.findByTestId('qr-code')).toBeTruthy();
    expect(screen.queryByText('显示二维码')).toBeNull();
    // The first card has to go before the second is rendered, or the queries below could find its
    // code.
    screen.unmount();

    showCard(AppState.loading());
    expect(await screen.findByText('显示二维码')).toBeTruthy();
    expect(screen.getByRole('img', { name: /点击登录/ })).toBeTruthy();
    expect(screen.queryByTestId('qr-code')).toBeNull();
  });

  describe('with a clock', () => {
    // Fake timers replace Date as well, so validAt and the card's waiting run on the same clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('turns to closed once validAt less the minute passes, with nothing else happening', async () => {
      // Three minutes less the one-minute margin puts the change at 120 s. The steps below look at
      // 119 s, still open, and at 121 s, closed.
      showCard(signedIn(user(3 * 60_000)));
      expect(await screen.findByText('您的二维码已经开启')).toBeTruthy();
      act(() => jest.advanceTimersByTime(119_000));
      expect(screen.getByText('您的二维码已经开启')).toBeTruthy();
      act(() => jest.advanceTimersByTime(2_000));
      expect(screen.getByText('您的二维码已经关闭')).toBeTruthy();
    });

    it('leaves no timer running once the card is gone', async () => {
      // Alone, without navigation or toasts, whose own timers would count too.
      const store = makeStore(fakeService(), signedIn(user(3 * 60_000)));
      render(
        <Provider store={store as unknown as Store<RootState>}>
          <Card />
        </Provider>,
      );
      act(() => jest.advanceTimersByTime(4_500));
      // Shows that timers were really running before the unmount; without this the zero at the end
      // would prove nothing. The status change is due only after two minutes, so its wait is not
      // over yet.
      expect(jest.getTimerCount()).toBeGreaterThan(0);
      screen.unmount();
      // One-off frames may still be due; nothing may repeat or wait for later.
      act(() => jest.advanceTimersByTime(100));
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

describe('QrCardView settings sheet', () => {
  // The user signs in with a validAt one minute past, so the card starts out closed, and an open
  // status later can only come from the service's answer. The sheet's title has the same words as
  // the settings button's accessible name: the button is found by role, and the title's text tells
  // whether the sheet is open.
  async function openSheet(service = fakeService()) {
    const store = makeStore(service);
    await signIn(store, service, userJson({ validAt: new Date(Date.now() - 60_000) }));
    renderScreen(Card, store);
    fireEvent.press(await screen.findByRole('button', { name: '设置二维码状态' }));
    expect(await screen.findByText('设置二维码状态')).toBeTruthy();
    return { store, service };
  }

  // Leaves out the requests that signing in makes.
  const durationRequests = (service: FakeService) =>
    service.requests.filter((r) => r.path === '/api/users/u1/updateDurationValid');

  it.each([
    ['未来2小时开启', 120],
    ['未来5小时开启', 300],
    ['未来24小时开启', 1440],
    ['永久开启', -1],
    ['关闭二维码', 0],
  ])('%s sends %i minutes, toasts success and closes the sheet', async (label, minutes) => {
    const service = fakeService();
    // The answer follows the duration sent: 0 gives a validAt one second ago, which reads as
    // closed, and every other value gives one two hours ahead, which reads as open.
    service.on('/api/users/u1/updateDurationValid', ({ body }) => ({
      json: {
        status: 'successful',
        user: userJson({
          validAt: new Date(Date.now() + (body.duration === 0 ? -1000 : 7_200_000)),
        }),
      },
    }));
    await openSheet(service);
    fireEvent.press(screen.getByText(label));
    expect(await screen.findByText(`设置[${label}]成功`)).toBeTruthy();
    // Comparing the whole list also proves that one tap sent exactly one request.
    expect(durationRequests(service).map((r) => [r.method, r.body])).toEqual([
      ['PUT', { duration: minutes }],
    ]);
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

  // The three texts come from different places: a refusal without a reason falls back to the
  // option's own failure text, a 500 without one to the middleware's general text, and a
  // statusText from the service wins over both.
  it.each([
    ['a refusal', { json: { status: 'failed' } }, '设置[关闭二维码]失败'],
    ['a failure without a reason', { status: 500, json: {} }, REQUEST_FAILED_TEXT],
    ['a failure with a reason', { status: 500, json: { statusText: '服务繁忙' } }, '服务繁忙'],
  ])('after %s toasts its text and keeps the status', async (_case, answer, toast) => {
    const service = fakeService();
    service.on('/api/users/u1/updateDurationValid', answer);
    await openSheet(service);
    fireEvent.press(screen.getByText('关闭二维码'));
    expect(await screen.findByText(toast)).toBeTruthy();
    // The sheet closes after a failure too; only the toast tells the outcomes apart.
    await waitFor(() => expect(screen.queryByText('设置二维码状态')).toBeNull());
    expect(screen.getByText('您的二维码已经关闭')).toBeTruthy();
  });

  it('an answer that arrives after the sheet was dismissed closes nothing', async () => {
    const service = fakeService();
    service.on('/api/users/u1/updateDurationValid', {
      json: { status: 'successful', user: userJson() },
    });
    // Holds the answer back until release is called, so the sheet can be dismissed and opened
    // again while the request is under way.
    const release = service.hold('/api/users/u1/updateDurationValid');
    await openSheet(service);
    fireEvent.press(screen.getByText('永久开启'));
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    await waitFor(() => expect(screen.queryByText('设置二维码状态')).toBeNull());
    // This is the second opening of the sheet. The choice was made in the first, so the late
    // answer no longer matches the opening on screen and must leave it alone.
    fireEvent.press(screen.getByRole('button', { name: '设置二维码状态' }));
    expect(await screen.findByText('设置二维码状态')).toBeTruthy();

    await act(async () => release());
    expect(await screen.findByText('设置[永久开启]成功')).toBeTruthy();
    expect(screen.getByText('设置二维码状态')).toBeTruthy();
  });

  it('signed out, the settings icon asks to sign in instead', async () => {
    showCard(AppState.loading());
    fireEvent.press(await screen.findByRole('button', { name: '设置二维码状态' }));
    expect(onSignIn).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('未来2小时开启')).toBeNull();
  });
});

describe('QrCardView while a stored session comes back', () => {
  it('asks nobody to sign in until start-up knows; then a signed-out card asks again', async () => {
    // The pending mark lives outside the store, so a fresh store does not reset it. It is set
    // before the card renders, and markSessionRestored below also ends it for the tests that
    // follow.
    act(() => markSessionPending());
    showCard(AppState.loading());
    // While the session is pending the status text is empty and no invitation is drawn, though the
    // card itself is already there.
    expect(screen.queryByText('点击登录')).toBeNull();
    expect(screen.queryByText('登录后生成Quorvik二维码')).toBeNull();
    expect(screen.getByRole('img', { name: '二维码卡片 绿色' })).toBeTruthy();
    act(() => markSessionRestored());
    expect(await screen.findByText('点击登录')).toBeTruthy();
    expect(screen.getByText('登录后生成Quorvik二维码')).toBeTruthy();
  });
});

describe("QrCardView car's line", () => {
  it('shows the car under the caption, the plate masked, inside the saved area; nothing without one', () => {
    showCard(signedIn({ ...user(), vehicle: { description: '白色SUV', plate: '京A12345' } }));
    // Of the seven characters in 京A12345 the first two and last two stay, and the three between
    // become dots.
    const line = screen.getByText('白色SUV 京A·•••45');
    expect(screen.queryByText(/京A12345/)).toBeNull();
    const card = screen.getByLabelText(`二维码卡片 ${green.name}`);
    // The line must sit inside the labelled card, or a saved picture would lack it.
    expect(card).toContainElement(line);
  });

  it('shows no line for a user without a car', () => {
    showCard(signedIn(user()));
    // A masked plate always has the middle dot followed by a bullet, so this pattern would find
    // one whatever the car.
    expect(screen.queryByText(/·•/)).toBeNull();
  });
});
