/*
 * Runs the vehicle screen against a local test server and checks the request body, the texts shown
 * and what the store keeps. The tests open the screen over Home, fill in the two fields and press
 * 保存. Seeing route:Home means that the save closed the screen, while an empty list from sent()
 * means that the input was stopped in the app.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { TestServer } from '../../apis/testing/testServer';
import { ok, renderScreen, user, userJson } from '../../testing/screenHarness';
import { VehicleView } from './VehicleView';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const sent = () =>
  server.requests
    .filter((r) => r.path === '/api/users/updateVehicle')
    .map((r) => JSON.parse(r.body));

/**
 * Called without a vehicle, the user has none and both fields start empty.
 */
async function open(vehicle?: { description?: string; plate?: string }) {
  return await renderScreen(VehicleView, server, {
    route: 'VehicleView',
    over: 'Home',
    state: { isLogin: true, user: user(vehicle ? { vehicle } : {}) },
  });
}

describe('VehicleView', () => {
  it('saves the description and the plate as the service keeps them, and closes', async () => {
    const saved = { description: '白色SUV', plate: '京A12345' };
    server.routes({ 'PUT /api/users/updateVehicle': ok({ user: userJson({ vehicle: saved }) }) });
    const { store } = await open();
    await fireEvent.changeText(screen.getByLabelText('车辆描述'), ' 白色SUV ');
    // The lower case, the space and the middle dot all go: this becomes 京A12345, which the preview
    // shows masked and the request carries in full.
    await fireEvent.changeText(screen.getByLabelText('车牌号'), '京a 123·45');
    expect(screen.getByText('路人看到的是：京A·•••45')).toBeTruthy();
    await fireEvent.press(screen.getByText('保存'));
    expect(await screen.findByText('route:Home')).toBeTruthy();
    expect(sent()).toEqual([saved]);
    expect(store.getState().user?.vehicle).toEqual(saved);
  });

  // 21 characters is the first length over the limit of 20. Each case leaves the other field
  // empty, so only one rule can be the cause of the refusal.
  it.each([
    ['a description over 20 characters', '超'.repeat(21), '', '车辆描述最多20个字'],
    [
      'a plate that is no mainland plate',
      '',
      'AB12345',
      '车牌号格式不正确，例如：京A12345 或 京AD12345',
    ],
  ])('refuses %s before asking the service', async (_, description, plate, text) => {
    await open();
    await fireEvent.changeText(screen.getByLabelText('车辆描述'), description);
    await fireEvent.changeText(screen.getByLabelText('车牌号'), plate);
    await fireEvent.press(screen.getByText('保存'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(sent()).toEqual([]);
  });

  it("starts from the owner's car, and clearing both saves empty texts", async () => {
    // The service answers a cleared car with null, but the store has to end up with undefined; the
    // last check would fail on null.
    server.routes({ 'PUT /api/users/updateVehicle': ok({ user: userJson({ vehicle: null }) }) });
    const { store } = await open({ description: '蓝色轿车', plate: '沪AD12345' });
    expect(screen.getByDisplayValue('蓝色轿车')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('车辆描述'), '');
    await fireEvent.changeText(screen.getByLabelText('车牌号'), '');
    await fireEvent.press(screen.getByText('保存'));
    expect(await screen.findByText('route:Home')).toBeTruthy();
    expect(sent()).toEqual([{ description: '', plate: '' }]);
    expect(store.getState().user?.vehicle).toBeUndefined();
  });
});
