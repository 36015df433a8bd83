// jest-expo's automock of the media library lacks the Asset class.
jest.mock('expo-media-library', () => ({
  Asset: { create: jest.fn() },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  fakeService,
  makeStore,
  renderScreen,
  type FakeService,
} from '../../../testing/fakeService';
import { Home } from '../Home';

const listPaths = ['/api/contacts/getCallList', '/api/contacts/getMessageList'];
/**
 * Matches by prefix but returns the whole path, so anything after the prefix would fail the exact
 * comparison in the refresh test.
 */
const listRequests = (service: FakeService) =>
  service.requests.filter((r) => listPaths.some((p) => r.path.startsWith(p))).map((r) => r.path);

/**
 * Builds a new service and store for each test, so no reset is needed between them. It returns
 * without waiting for the first drawing; the tests do that themselves. The service is handed back
 * for its record of requests.
 */
function openHome() {
  const service = fakeService();
  service.on('/api/contacts/getCallList', { json: { status: 'successful', calls: [] } });
  service.on('/api/contacts/getMessageList', { json: { status: 'successful', messages: [] } });
  const store = makeStore(service);
  renderScreen(Home, store);
  return service;
}

const tab = (name: string) => screen.getAllByRole('tab', { name })[0];

describe('Home tabs', () => {
  it('shows the four tabs at the bottom, the card page first', async () => {
    openHome();
    await waitFor(() => expect(tab('我的')).toBeTruthy());
    for (const name of ['通话', '通知', '更多']) expect(tab(name)).toBeTruthy();
    expect(screen.getByText('爱车守护神')).toBeTruthy();
  });

  it('refreshes calls and notifications on every tap of their tabs, and nothing for 更多', async () => {
    const service = openHome();
    await waitFor(() => expect(tab('通话')).toBeTruthy());
    // Taken after the tabs are drawn, so earlier requests are left out.
    const before = listRequests(service).length;
    fireEvent.press(tab('通话'));
    fireEvent.press(tab('通话'));
    fireEvent.press(tab('通知'));
    fireEvent.press(tab('更多'));
    fireEvent.press(tab('我的'));
    // 通话 twice and 通知 once give 3; 更多 and 我的 ask for no list. The requests may go out after the
    // presses return, hence the wait before the order is compared.
    await waitFor(() => expect(listRequests(service).length - before).toBe(3));
    expect(listRequests(service).slice(before)).toEqual([
      '/api/contacts/getCallList',
      '/api/contacts/getCallList',
      '/api/contacts/getMessageList',
    ]);
  });
});
