/*
 * Takes the shared-driver screen through its states against a test server: no driver, an
 * invitation waiting, a driver in place, and the user as driver of another's car. Each test opens
 * with one drivers record, then sets the reply for the next request; that reply carries a whole
 * new record, and the screen is expected to follow it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { GetDriversAction } from '../../actions';
import { TestServer } from '../../apis/testing/testServer';
import { ok, renderScreen, user } from '../../testing/screenHarness';
import { DriversView } from './DriversView';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The record with nothing in it. The other fixtures spread it and fill in one field, so a test
 * shows the effect of that field alone.
 */
const nobody = { driver: null, invite: null, drives: null, invites: [] };
/**
 * The phone is masked already in the service's reply; the view prints it as it comes.
 */
const invited = {
  ...nobody,
  invite: { phone: '139****0002', expires_at: '2026-12-22T15:40:00.000Z' },
};
const driving = {
  ...nobody,
  driver: { phone: '139****0002', since: '2026-12-20T15:40:00.000Z', driving: false },
};
/**
 * The bodies sent to one path, in order. A request without a body counts as an empty object, so
 * calls such as the removal can still be counted.
 */
const asked = (path: string) =>
  server.requests.filter((r) => r.path === path).map((r) => (r.hasBody ? JSON.parse(r.body) : {}));

/**
 * The info route is set before rendering because the fetch below needs its answer. Waiting inside
 * act lets the stored record reach the screen before the test goes on.
 */
async function open(drivers: object) {
  server.routes({ 'GET /api/drivers/info': ok({ drivers }) });
  const harness = await renderScreen(DriversView, server, {
    route: 'DriversView',
    over: 'Home',
    state: { isLogin: true, user: user() },
  });
  // The More page fetched the screen before opening it; here the screen does it itself.
  await act(() => harness.store.dispatch(GetDriversAction()));
  // Handed back so that a test can look into the store as well as at the screen.
  return harness;
}

describe('DriversView', () => {
  it('invites one phone and then shows the invitation waiting, masked', async () => {
    const harness = await open(nobody);
    server.routes({ 'POST /api/drivers/invite': ok({ drivers: invited }) });
    // Typed with two spaces, which the input filter drops: the body checked below holds the eleven
    // digits 13900000002.
    await fireEvent.changeText(screen.getByLabelText('对方手机号'), '139 0000 0002');
    await fireEvent.press(screen.getByText('发送邀请'));
    expect(await screen.findByText('已邀请 139****0002')).toBeTruthy();
    expect(await screen.findByText('邀请已发送')).toBeTruthy();
    expect(asked('/api/drivers/invite')).toEqual([{ phone: '13900000002' }]);
    expect(harness.store.getState().drivers?.invite?.phone).toBe('139****0002');

    // The reply is the empty record again, so the form with its send button comes back in place of
    // the waiting invitation.
    server.routes({ 'POST /api/drivers/withdrawInvite': ok({ drivers: nobody }) });
    await fireEvent.press(screen.getByText('撤回邀请'));
    expect(await screen.findByText('发送邀请')).toBeTruthy();
  });

  // An empty field and a number of seven digits get different texts, and in both cases the request
  // log stays empty.
  it.each([
    ['', '请输入手机号'],
    ['1390000', '手机号格式错误'],
  ])('refuses the phone %j before asking the service', async (typed, text) => {
    await open(nobody);
    await fireEvent.changeText(screen.getByLabelText('对方手机号'), typed);
    await fireEvent.press(screen.getByText('发送邀请'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(asked('/api/drivers/invite')).toEqual([]);
  });

  it('keeps the typed phone and says why when the service refuses', async () => {
    await open(nobody);
    server.routes({
      'POST /api/drivers/invite': {
        body: { status: 'failed', statusText: '这个号码已是其他车辆的共同用车人' },
      },
    });
    await fireEvent.changeText(screen.getByLabelText('对方手机号'), '13900000002');
    await fireEvent.press(screen.getByText('发送邀请'));
    expect(await screen.findByText('这个号码已是其他车辆的共同用车人')).toBeTruthy();
    // The field is cleared only after a successful run, so the refused number is still there to
    // correct.
    expect(screen.getByDisplayValue('13900000002')).toBeTruthy();
  });

  it('shows the driver masked and removes them after "确认"', async () => {
    await open(driving);
    expect(screen.getByText('共同用车人 139****0002')).toBeTruthy();
    // The fixture has driving false: the second driver is not at the wheel, so the calls go to the
    // owner.
    expect(screen.getByText('您在用车，来电会打给您')).toBeTruthy();
    server.routes({ 'POST /api/drivers/remove': ok({ drivers: nobody }) });
    await fireEvent.press(screen.getByText('移除共同用车人'));
    expect(screen.getByText('移除后，对方将不再收到这辆车的通知和来电。确定移除吗？')).toBeTruthy();
    await fireEvent.press(screen.getByText('确认'));
    expect(await screen.findByText('已移除共同用车人')).toBeTruthy();
    expect(asked('/api/drivers/remove')).toHaveLength(1);
  });

  it('accepts an invitation to the user’s phone and then shows the car they drive', async () => {
    const invites = [
      {
        _id: 'inv1',
        owner: '138****0001',
        car: '白色SUV 京A·•••45',
        expires_at: '2026-12-22T15:40:00Z',
      },
    ];
    await open({ ...nobody, invites });
    expect(screen.getByText('138****0001 邀请您共同使用 白色SUV 京A·•••45')).toBeTruthy();
    // The reply to accepting has this car and no invitations, so one update brings in the car's
    // section and takes the invitation's away.
    const drives = {
      owner: '138****0001',
      car: '白色SUV 京A·•••45',
      since: '2026-12-20T15:40:00Z',
      driving: false,
    };
    // The invitation's _id is part of the path, so this route answers only if the view passes inv1
    // along.
    server.routes({
      'POST /api/drivers/invites/inv1/accept': ok({ drivers: { ...nobody, drives } }),
    });
    // Found by its label, which names the inviting owner; the visible title is just 接受.
    await fireEvent.press(screen.getByLabelText('接受 138****0001 的邀请'));
    expect(await screen.findByText('我共同使用的车')).toBeTruthy();
    expect(screen.getByText('车主 138****0001')).toBeTruthy();
    expect(screen.queryByText('收到的邀请')).toBeNull();

    server.routes({ 'POST /api/drivers/leave': ok({ drivers: nobody }) });
    await fireEvent.press(screen.getByText('退出共同用车'));
    await fireEvent.press(screen.getByText('确认'));
    expect(await screen.findByText('已退出共同用车')).toBeTruthy();
    expect(screen.queryByText('我共同使用的车')).toBeNull();
  });
});
