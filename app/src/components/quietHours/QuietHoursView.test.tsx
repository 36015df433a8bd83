/*
 * Drives the quiet-hours screen against a local test server and checks both what is sent and what
 * is shown afterwards. The tests render the screen over Home with a signed-in user, edit fields
 * found by their labels and press 保存; arriving at route:Home is the sign that a save closed the
 * screen. One server is shared by all tests and reset before each.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { TestServer } from '../../apis/testing/testServer';
import type { QuietHours } from '../../models/user';
import { ok, renderScreen, user, userJson } from '../../testing/screenHarness';
import { QuietHoursView } from './QuietHoursView';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Parsed bodies of the requests made to the quiet-hours path; an empty array means that nothing
 * was sent there.
 */
const sent = () =>
  server.requests.filter((r) => r.path === '/api/users/quietHours').map((r) => JSON.parse(r.body));

/**
 * Without an argument the user has no quietHours at all, so the screen falls back to its defaults.
 */
async function open(quietHours?: QuietHours) {
  return await renderScreen(QuietHoursView, server, {
    route: 'QuietHoursView',
    over: 'Home',
    state: { isLogin: true, user: user(quietHours ? { quietHours } : {}) },
  });
}

/**
 * Both times differ from the defaults 22:00–07:00, so a test that sees 23:00 knows it came from
 * the user and not from the fallback.
 */
const kept = {
  on: true,
  start: '23:00',
  end: '06:30',
  timeZone: 'Asia/Shanghai',
  urgent: true,
  urgentCount: 2,
};

describe('QuietHoursView', () => {
  it('starts at 22:00–07:00 and saves them on, with the device zone, as the service keeps them', async () => {
    const answer = { ...kept, start: '22:30', end: '07:00', urgentNight: null };
    server.routes({ 'PUT /api/users/quietHours': ok({ user: userJson({ quietHours: answer }) }) });
    const { store } = await open();
    expect(screen.getByDisplayValue('22:00')).toBeTruthy();
    expect(screen.getByDisplayValue('07:00')).toBeTruthy();
    await fireEvent(screen.getByLabelText('开启免打扰时段'), 'valueChange', true);
    // Typed with a full-width colon; the body checked below has it normalised to 22:30.
    await fireEvent.changeText(screen.getByLabelText('开始时间'), '22：30');
    await fireEvent.press(screen.getByText('保存'));
    expect(await screen.findByText('route:Home')).toBeTruthy();
    expect(sent()).toEqual([
      {
        on: true,
        start: '22:30',
        end: '07:00',
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        urgent: true,
      },
    ]);
    expect(store.getState().user?.quietHours?.start).toBe('22:30');
  });

  it('shows the night’s urgent count and lets the owner turn urgent reminders off', async () => {
    server.routes({ 'PUT /api/users/quietHours': ok({ user: userJson() }) });
    await open(kept);
    expect(screen.getByText('最近一晚的紧急提醒：2次')).toBeTruthy();
    expect(screen.getByDisplayValue('23:00')).toBeTruthy();
    await fireEvent(screen.getByLabelText('紧急情况仍然提醒我'), 'valueChange', false);
    await fireEvent.press(screen.getByText('保存'));
    expect(await screen.findByText('route:Home')).toBeTruthy();
    expect(sent()[0]).toMatchObject({ on: true, start: '23:00', end: '06:30', urgent: false });
  });

  // 25:00 has the form of a clock but an hour that does not exist, so a check of the shape alone
  // would let it through.
  it.each([['25:00'], ['7点'], ['']])(
    'refuses the time %j before asking the service',
    async (start) => {
      await open();
      await fireEvent.changeText(screen.getByLabelText('开始时间'), start);
      await fireEvent.press(screen.getByText('保存'));
      expect(await screen.findByText('请输入正确的时间，例如 22:00')).toBeTruthy();
      expect(sent()).toEqual([]);
    },
  );

  it('keeps what was set when the service refuses', async () => {
    server.routes({
      'PUT /api/users/quietHours': {
        status: 400,
        body: { status: 'failed', statusText: '开始和结束时间不能相同' },
      },
    });
    await open();
    // The start stays at its default 22:00, so this makes both ends equal. Each is a valid clock
    // by itself, so the app sends them and the refusal comes from the service.
    await fireEvent.changeText(screen.getByLabelText('结束时间'), '22:00');
    await fireEvent.press(screen.getByText('保存'));
    expect(await screen.findByText('开始和结束时间不能相同')).toBeTruthy();
    // Two matches: the untouched start and the typed end both survive the refusal.
    expect(screen.getAllByDisplayValue('22:00')).toHaveLength(2);
    expect(screen.queryByText('route:Home')).toBeNull();
  });
});
