// jest-expo's automock of the media library lacks the Asset class.
jest.mock('expo-media-library', () => ({
  Asset: { create: jest.fn() },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TestServer } from '../../../apis/testing/test_server';
import { ok, renderScreen } from '../../../testing/screenHarness';
import { Home } from '../Home';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const listPaths = ['/api/contacts/getCallList', '/api/contacts/getMessageList'];
const listRequests = () =>
  server.requests.filter((r) => listPaths.includes(r.path)).map((r) => r.path);

async function openHome() {
  server.routes({
    'GET /api/contacts/getCallList': ok({ list: [] }),
    'GET /api/contacts/getMessageList': ok({ list: [] }),
  });
  await renderScreen(Home, server);
}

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
    const before = listRequests().length;
    await fireEvent.press(tab('通话'));
    await fireEvent.press(tab('通话'));
    await fireEvent.press(tab('通知'));
    await fireEvent.press(tab('更多'));
    await fireEvent.press(tab('我的'));
    await waitFor(() => expect(listRequests().length - before).toBe(3));
    expect(listRequests().slice(before)).toEqual([
      '/api/contacts/getCallList',
      '/api/contacts/getCallList',
      '/api/contacts/getMessageList',
    ]);
  });
});
