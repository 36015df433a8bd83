/*
 * Renders the panel against a local test server and checks both sides of a shared car: the
 * co-driver taking the calls and the owner taking them back. Each signed-in test scripts the info
 * answer with the state before the press and the PUT answer with the state after it. The changed
 * text therefore has to come from the PUT's answer, and the recorded requests show which card was
 * claimed.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { TestServer } from '../../apis/testing/testServer';
import { ok, renderScreen, user } from '../../testing/screenHarness';
import { DrivingPanel } from './DrivingPanel';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const car = '白色SUV 京A·•••45';
/**
 * What a co-driver receives: `driver` is null, so only the panel's `drives` block is drawn.
 */
const drives = (driving: boolean) => ({
  driver: null,
  invite: null,
  drives: { owner: '138****0001', car, since: '2026-12-20T15:40:00Z', driving },
  invites: [],
});
/**
 * The owner's side, with `drives` null instead, so only the `driver` block is drawn.
 */
const owned = (driving: boolean) => ({
  driver: { phone: '139****0002', since: '2026-12-20T15:40:00Z', driving },
  invite: null,
  drives: null,
  invites: [],
});
/**
 * Every claim since the last reset, so comparing with a one-item list also proves that the press
 * sent a single request.
 */
const taken = () =>
  server.requests.filter((r) => r.path === '/api/drivers/driving').map((r) => JSON.parse(r.body));

describe('DrivingPanel, "我在用车" under the card', () => {
  it('lets the co-driver take the calls of the card they drive', async () => {
    server.routes({
      'GET /api/drivers/info': ok({ drivers: drives(false) }),
      'PUT /api/drivers/driving': ok({ drivers: drives(true) }),
    });
    await renderScreen(DrivingPanel, server, { state: { isLogin: true, user: user() } });
    expect(await screen.findByText(`共同使用：${car}（车主 138****0001）`)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText(`我在用车，${car}的来电打给我`));
    expect(await screen.findByText('您在用车，这辆车的来电会打给您')).toBeTruthy();
    expect(await screen.findByText('来电将打给您')).toBeTruthy();
    expect(taken()).toEqual([{ card: 'driven' }]);
  });

  it('lets the owner take the calls back while the co-driver has them', async () => {
    server.routes({
      'GET /api/drivers/info': ok({ drivers: owned(true) }),
      'PUT /api/drivers/driving': ok({ drivers: owned(false) }),
    });
    await renderScreen(DrivingPanel, server, { state: { isLogin: true, user: user() } });
    expect(await screen.findByText('共同用车人 139****0002 在用车，来电会打给对方')).toBeTruthy();
    await fireEvent.press(screen.getByText('我在用车'));
    expect(
      await screen.findByText('您在用车，来电会打给您（共同用车人 139****0002）'),
    ).toBeTruthy();
    expect(taken()).toEqual([{ card: 'own' }]);
  });

  // No routes are set, since a signed-out panel must not even ask for the drivers.
  it('shows nothing, and asks nothing, while signed out', async () => {
    await renderScreen(DrivingPanel, server, { state: { isLogin: false } });
    expect(screen.queryByText('我在用车')).toBeNull();
    expect(server.requests).toEqual([]);
  });
});
