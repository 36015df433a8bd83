/*
 * Drives the deny list screen against one test server shared by the tests and reset before each of
 * them. The blocked guests go straight into the store, then a tap is followed through the question
 * to the requests, the toast and the list left on screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TestServer } from '../../apis/testing/testServer';
import { ok, renderScreen, userJson } from '../../testing/screenHarness';
import { DenyListView } from './DenyListView';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const guests = [
  { id: 'g1', number: '123' },
  { id: 'g2', number: '456' },
];
/**
 * Method and path in order of arrival, so one comparison checks both which calls went out and that
 * the removal came before the fetch.
 */
const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

function open(list = guests) {
  return renderScreen(DenyListView, server, {
    route: 'DenyListView',
    state: { isLogin: true, denyGuestList: list },
  });
}

describe('DenyListView', () => {
  it('shows "没有记录" for an empty list', async () => {
    await open([]);
    expect(screen.getByText('没有记录')).toBeTruthy();
  });

  it('lists 好心人 and the number, and asks before unblocking', async () => {
    await open();
    expect(screen.getByText('好心人456')).toBeTruthy();
    await fireEvent.press(screen.getByText('好心人123'));
    expect(screen.getByText('[好心人123]移除黑名单？')).toBeTruthy();
  });

  it('"取消" leaves the list as it was and sends nothing', async () => {
    await open();
    await fireEvent.press(screen.getByText('好心人123'));
    await fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('[好心人123]移除黑名单？')).toBeNull();
    expect(screen.getByText('好心人123')).toBeTruthy();
    // The log covers the whole test, so opening the screen with a filled store must send nothing
    // either.
    expect(server.requests).toEqual([]);
  });

  it('"确认" unblocks, fetches the list again and only then says "移除成功"', async () => {
    // The fetched list holds g2 alone; once it is stored, the row of 好心人123 has to go.
    server.routes({
      'PUT /api/users/removeFromDenyList': ok({ user: userJson() }),
      'GET /api/users/getDenyList': ok({ guests: [{ _id: 'g2', number: '456' }] }),
    });
    await open();
    await fireEvent.press(screen.getByText('好心人123'));
    await fireEvent.press(screen.getByText('确认'));
    expect(screen.queryByText('[好心人123]移除黑名单？')).toBeNull();
    expect(await screen.findByText('移除成功')).toBeTruthy();
    expect(paths()).toEqual(['PUT /api/users/removeFromDenyList', 'GET /api/users/getDenyList']);
    expect(screen.queryByText('好心人123')).toBeNull();
  });

  // The first reply brings neither a user nor a reason, so the general failure text is expected;
  // the second brings its own statusText, which goes before the general one.
  it.each([
    ['a refusal', ok({ status: 'failed' }), '移除失败，请稍后再试'],
    ['a failure with a reason', { status: 500, body: { statusText: '服务维护中' } }, '服务维护中'],
  ])('after %s says so instead of "移除成功"', async (_case, reply, text) => {
    server.routes({
      'PUT /api/users/removeFromDenyList': reply,
      'GET /api/users/getDenyList': ok({ guests: [{ _id: 'g1', number: '123' }] }),
    });
    await open();
    await fireEvent.press(screen.getByText('好心人123'));
    await fireEvent.press(screen.getByText('确认'));
    expect(await screen.findByText(text)).toBeTruthy();
    // The list is fetched again even after a failed removal, so both cases end with two requests.
    await waitFor(() => expect(paths()).toHaveLength(2));
    expect(screen.queryByText('移除成功')).toBeNull();
    expect(screen.getByText('好心人123')).toBeTruthy();
  });
});
