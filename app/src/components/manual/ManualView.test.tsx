/*
 * Opens the manual page against a local test server and checks that it requests the shop links on
 * opening and that each button hands its own link to Linking.openURL. The spy stands in for the
 * real call, so no browser opens. The later cases cover a phone that reports it cannot open the
 * link, a reply that has not come and a map without the needed keys.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { TestServer } from '../../apis/testing/testServer';
import { ok, renderScreen } from '../../testing/screenHarness';
import { ManualView } from './ManualView';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());
// Linking is already a mock in the test preset; its calls must not leak from test to test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/**
 * The keys p and d are the ones the page's two buttons look up.
 */
const links = { p: 'https://shop.example/print', d: 'https://shop.example/bag' };
const linkRequests = () => server.requests.filter((r) => r.path === '/api/users/getTaobaoLinks');

function open() {
  return renderScreen(ManualView, server, { route: 'ManualView' });
}

describe('ManualView', () => {
  it('asks for the shop links on opening and shows the four steps', async () => {
    server.routes({ 'GET /api/users/getTaobaoLinks': ok({ links }) });
    await open();
    for (const step of ['1、', '2、', '3、', '4、'])
      expect(screen.getByText(new RegExp(`^${step}`))).toBeTruthy();
    await waitFor(() => expect(linkRequests()).toHaveLength(1));
  });

  it.each([
    ['去淘宝打印', links.p],
    ['购买静电袋', links.d],
  ])('"%s" opens %s once the links have arrived', async (button, link) => {
    server.routes({ 'GET /api/users/getTaobaoLinks': ok({ links }) });
    const open$ = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const { store } = await open();
    // The buttons read the store when pressed, so a press before the reply has been stored would
    // open nothing.
    await waitFor(() => expect(store.getState().taobaoLinksMap).toBeDefined());
    await fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(open$).toHaveBeenCalledWith(link));
  });

  it('"去淘宝打印" opens the link even when the phone doubts it can', async () => {
    server.routes({ 'GET /api/users/getTaobaoLinks': ok({ links }) });
    // A false answer here must not stop the link from being opened.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open$ = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const { store } = await open();
    await waitFor(() => expect(store.getState().taobaoLinksMap).toBeDefined());
    await fireEvent.press(screen.getByText('去淘宝打印'));
    await waitFor(() => expect(open$).toHaveBeenCalledWith(links.p));
  });

  it.each([
    ['before the links have arrived', { hang: true }],
    ['when the map lacks the key', ok({ links: { x: 'https://shop.example/x' } })],
  ])('the buttons do nothing %s', async (_case, reply) => {
    server.routes({ 'GET /api/users/getTaobaoLinks': reply });
    const open$ = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // Keeps anything logged during these cases out of the test output.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await open();
    await waitFor(() => expect(linkRequests()).toHaveLength(1));
    await fireEvent.press(screen.getByText('去淘宝打印'));
    await fireEvent.press(screen.getByText('购买静电袋'));
    // A call that must not happen cannot be waited for, so a late one gets 50 ms to show itself
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(open$).not.toHaveBeenCalled();
  });
});
