// jest-expo's automock of the media library lacks the Asset class.
jest.mock('expo-media-library', () => ({
  Asset: { create: jest.fn() },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TestServer, type Reply } from '../../apis/testing/testServer';
import { markSessionRestored } from '../../sessionRestore';
import { call, callJson, messageJson, ok, renderScreen, user } from '../../testing/screenHarness';
import { Home } from './Home';

/**
 * One server answers all the tests here; it is reset before each, so each test's opener sets the
 * routes again before it renders.
 */
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
  markSessionRestored();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const listPaths = ['/api/contacts/getCallList', '/api/contacts/getMessageList'];
/**
 * Keeps the order of arrival and drops the query, so a test can compare the result with a plain
 * list of paths.
 */
const listRequests = () =>
  server.requests.filter((r) => listPaths.includes(r.path)).map((r) => r.path);

async function openHome() {
  server.routes({
    'GET /api/contacts/getCallList': ok({ list: [] }),
    'GET /api/contacts/getMessageList': ok({ list: [] }),
  });
  await renderScreen(Home, server);
}

/**
 * `getAllByRole` throws while no tab has that name, which is what lets `waitFor(() =>
 * expect(tab(...)))` go on trying until the bar is drawn.
 */
const tab = (name: string) => screen.getAllByRole('tab', { name })[0];

describe('Home tabs', () => {
  it('shows the four tabs at the bottom, the card page first', async () => {
    await openHome();
    await waitFor(() => expect(tab('我的')).toBeTruthy());
    for (const name of ['通话', '通知', '更多']) expect(tab(name)).toBeTruthy();
    expect(screen.getByText('爱车守护神')).toBeTruthy();
  });

  it('refreshes calls and notifications on every tap of their tabs, and nothing for 更多', async () => {
    await openHome();
    await waitFor(() => expect(tab('通话')).toBeTruthy());
    // Requests made before the first tap must not count, so the checks below look only at what
    // comes after this number.
    const before = listRequests().length;
    await fireEvent.press(tab('通话'));
    await fireEvent.press(tab('通话'));
    await fireEvent.press(tab('通知'));
    await fireEvent.press(tab('更多'));
    await fireEvent.press(tab('我的'));
    // Two taps on 通话 and one on 通知 make three. The first tap on each also shows its page for the
    // first time; Home calls `noteTabTap` then, so that the page adds no load of its own to the
    // count.
    await waitFor(() => expect(listRequests().length - before).toBe(3));
    expect(listRequests().slice(before)).toEqual([
      '/api/contacts/getCallList',
      '/api/contacts/getCallList',
      '/api/contacts/getMessageList',
    ]);
  });
});

const CALLS = '/api/contacts/getCallList';
const MESSAGES = '/api/contacts/getMessageList';
/** First pages only: a one-row list asks for the next page as soon as it is drawn. */
const requestsTo = (path: string) =>
  server.requests.filter((r) => r.path === path && !r.query.some(([key]) => key === 'lastId'))
    .length;

/**
 * `routes` is spread last, so a test can replace one answer, such as a failing call list, and keep
 * the other. The keys must have the same "GET path" form to replace anything.
 */
async function openSignedIn(routes: Record<string, Reply> = {}) {
  server.routes({
    [`GET ${CALLS}`]: ok({ list: [callJson('1')] }),
    [`GET ${MESSAGES}`]: ok({ list: [messageJson('m1')] }),
    ...routes,
  });
  const harness = await renderScreen(Home, server, { state: { isLogin: true, user: user() } });
  await waitFor(() => expect(tab('我的')).toBeTruthy());
  return harness;
}

/**
 * Goes through the navigator and not through a press, so the `tabPress` listener with its refresh
 * stays out of it, and any request seen comes from the page itself.
 */
const show = (harness: Awaited<ReturnType<typeof openSignedIn>>, name: '通话' | '通知' | '更多') =>
  act(() => harness.navigation.navigate('Home', { screen: name }));

describe('a record tab reached without a tap', () => {
  it('the card page asks for no list', async () => {
    await openSignedIn();
    // An absence cannot be waited for: `waitFor` would pass at once with a count of 0. The pause
    // gives a stray request time to arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(requestsTo(CALLS) + requestsTo(MESSAGES)).toBe(0);
  });

  it.each([
    ['通话', CALLS, '好心人[13900000001]'],
    ['通知', MESSAGES, '挪车提醒 m1'],
  ] as const)('%s loads its list once, and not again when shown again', async (name, path, row) => {
    const harness = await openSignedIn();
    await show(harness, name);
    expect((await screen.findAllByText(row)).length).toBeGreaterThan(0);
    // Leaving for 更多, which has no list, and coming back makes the page shown a second time; a
    // load on every showing would make the count 2.
    await show(harness, '更多');
    await show(harness, name);
    expect(requestsTo(path)).toBe(1);
    // The other list's tab was never shown.
    expect(requestsTo(path === CALLS ? MESSAGES : CALLS)).toBe(0);
  });

  it('a tap loads once, as before', async () => {
    await openSignedIn();
    await fireEvent.press(tab('通知'));
    expect((await screen.findAllByText('挪车提醒 m1')).length).toBeGreaterThan(0);
    // The tap's own refresh is the one request. A page that also loaded on being shown would make
    // it 2.
    expect(requestsTo(MESSAGES)).toBe(1);
  });

  it('a failed load says so, not "没有记录", and loads again when tapped', async () => {
    const harness = await openSignedIn({
      [`GET ${CALLS}`]: { status: 500, body: { statusText: '服务暂时不可用' } },
    });
    await show(harness, '通话');
    expect(await screen.findByText('记录没有加载出来，轻触重试')).toBeTruthy();
    expect(await screen.findByText('服务暂时不可用')).toBeTruthy();
    expect(screen.queryByText('没有记录')).toBeNull();

    // The route changes only after the failure has been seen, so the retry gets an empty list.
    // "没有记录" is right now, as the server did answer.
    server.routes({ [`GET ${CALLS}`]: ok({ list: [] }) });
    await fireEvent.press(screen.getByText('记录没有加载出来，轻触重试'));
    expect(await screen.findByText('没有记录')).toBeTruthy();
  });
});

type Touchable = ReturnType<typeof screen.getByText>;
/**
 * The "should set" handlers answer with a boolean; grant, move and release return nothing that is
 * used.
 */
type ResponderHandler = (event: object) => boolean | void;

/** The host views from the root down to `element`, as a touch on it meets them. */
function viewsDownTo(element: Touchable): Touchable[] {
  const views: Touchable[] = [];
  for (let node: Touchable | null = element; node; node = node.parent) {
    // Host views have a string as their type, components a function or object, so the latter are
    // skipped. `unshift` puts parents in front, which gives the root-first order the capture
    // search needs.
    if (typeof node.type === 'string') views.unshift(node);
  }
  return views;
}

/**
 * A finger laid on `element` and dragged sideways by `dx`, through the responder rules a phone
 * runs: on the first move the outermost view that captures it, else the innermost that asks
 * for it, becomes the responder, and it alone gets the further moves and the lift.
 */
async function dragFrom(element: Touchable, dx: number, steps = 5): Promise<void> {
  const views = viewsDownTo(element);
  const call = (view: Touchable, name: string, event: object) =>
    (view.props[name] as ResponderHandler | undefined)?.(event);
  let time = 1000;
  // One touch object, changed in place, stands behind every event, because PanResponder works out
  // distance and speed from `touchHistory` and not from `nativeEvent`.
  const touch = {
    touchActive: true,
    startPageX: 200,
    startPageY: 300,
    startTimeStamp: time,
    currentPageX: 200,
    currentPageY: 300,
    currentTimeStamp: time,
    previousPageX: 200,
    previousPageY: 300,
    previousTimeStamp: time,
  };
  const touchHistory = {
    touchBank: [touch],
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: time,
  };
  const event = () => ({
    touchHistory,
    nativeEvent: {
      touches: touch.touchActive ? [{ pageX: touch.currentPageX, pageY: 300 }] : [],
      changedTouches: [{ pageX: touch.currentPageX, pageY: 300 }],
      pageX: touch.currentPageX,
      pageY: 300,
      timestamp: time,
    },
    persist() {},
    preventDefault() {},
    stopPropagation() {},
  });
  // The old position and time are read before `Object.assign` overwrites them. The clock has to
  // advance with each move, since PanResponder ignores a move whose time it has already handled. A
  // drag of -200 in 5 steps goes -40 every 16 ms, a speed of -2.5, well past TabSwipeArea's
  // FLICK_SPEED of 0.3.
  const moveTo = (x: number) => {
    time += 16;
    Object.assign(touch, {
      previousPageX: touch.currentPageX,
      previousTimeStamp: touch.currentTimeStamp,
      currentPageX: x,
      currentTimeStamp: time,
    });
    touchHistory.mostRecentTimeStamp = time;
  };

  await act(() => {
    // The answers are ignored, so no view takes the touch on start; the call is made because
    // PanResponder sets up its gesture state in this handler.
    for (const view of views) call(view, 'onStartShouldSetResponderCapture', event());
    let responder: Touchable | undefined;
    for (let step = 1; step <= steps; step++) {
      moveTo(200 + (dx * step) / steps);
      if (responder) {
        call(responder, 'onResponderMove', event());
        continue;
      }
      // `views` runs from the root inwards, so `find` meets the outermost capturer first. The
      // second search needs the opposite order and reverses a copy, as `reverse` works in place
      // and the next step uses `views` again.
      responder =
        views.find((view) => call(view, 'onMoveShouldSetResponderCapture', event()) === true) ??
        [...views]
          .reverse()
          .find((view) => call(view, 'onMoveShouldSetResponder', event()) === true);
      if (responder) call(responder, 'onResponderGrant', event());
    }
    // The finger is up before the release event is built, so its `touches` list is empty.
    touch.touchActive = false;
    touchHistory.numberActiveTouches = 0;
    if (responder) call(responder, 'onResponderRelease', event());
  });
}

const selectedTab = () =>
  screen.getAllByRole('tab', { selected: true })[0].props.accessibilityLabel as string;

describe('the card tab swipe', () => {
  // The store holds call 1 while the server would answer with call 2, so a refresh would show in
  // the list as well as in the request count.
  async function openCardWithHeldCalls() {
    server.routes({ [`GET ${CALLS}`]: ok({ list: [callJson('2')] }) });
    await renderScreen(Home, server, {
      state: { isLogin: true, user: user(), callList: [call('1')], callListLoad: 'loaded' },
    });
    await waitFor(() => expect(selectedTab()).toContain('我的'));
  }

  it('a drag off the card changes the tab and shows the held calls without a refresh', async () => {
    await openCardWithHeldCalls();
    await dragFrom(screen.getAllByText('爱车守护神')[0], -200);
    await waitFor(() => expect(selectedTab()).toContain('通话'));
    expect((await screen.findAllByText('好心人[13900000001]')).length).toBeGreaterThan(0);
    expect(requestsTo(CALLS)).toBe(0);
  });

  it('a drag off the card towards no tab, and a drag on the card, leave the tab', async () => {
    await openCardWithHeldCalls();
    // Green is checked first so that pink, further down, proves that the drag on the card turned
    // the carousel.
    expect(screen.getByLabelText('二维码卡片 绿色')).toBeTruthy();
    // To the right means "previous", and the card page has index 0: TABS[-1] is undefined, so no
    // navigation follows.
    await dragFrom(screen.getAllByText('爱车守护神')[0], 200);
    await dragFrom(screen.getAllByText('扫码Quorvik')[0], -200);
    expect(await screen.findByLabelText('二维码卡片 粉色')).toBeTruthy();
    expect(selectedTab()).toContain('我的');
  });
});
