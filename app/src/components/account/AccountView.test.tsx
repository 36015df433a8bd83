/*
 * Renders AccountView against a test server and a prepared store, then checks the text of its
 * counters. The server is shared by the tests and reset before each.
 */
import { act, screen } from '@testing-library/react-native';

import { GetUserInfoAction } from '../../actions';
import { TestServer } from '../../apis/testing/testServer';
import { ok, renderScreen, user, userJson } from '../../testing/screenHarness';
import type { User } from '../../models/user';
import { AccountView } from './AccountView';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * An undefined account leaves the state empty, so the screen finds no user at all.
 */
function open(account: User['account'] | undefined) {
  return renderScreen(AccountView, server, {
    route: 'AccountView',
    state: account ? { isLogin: true, user: user({ account }) } : {},
  });
}

describe('AccountView', () => {
  it('shows the three counters as plain numbers', async () => {
    await open({ sms: 0, voice: 12, call: 3 });
    for (const text of [
      '短信推送',
      '语音提醒',
      '电话联系',
      '短信剩余次数0',
      '语音剩余次数12',
      '电话剩余次数3',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // Both cases leave voice undefined: the first account holds only sms, the second has no user to
  // read from.
  it.each([
    ['a counter the service did not send', { sms: 5 }],
    ['no user at all', undefined],
  ])('marks %s as unknown', async (_case, account) => {
    await open(account);
    expect(screen.getByText('语音剩余次数--')).toBeTruthy();
  });

  it('keeps the counters it was built with', async () => {
    server.routes({
      'GET /api/users/info': ok({ user: userJson({ account: { sms: 9, voice: 9, call: 9 } }) }),
    });
    const { store } = await open({ sms: 1, voice: 1, call: 1 });
    // The store moves from 1 to 9 here, but the view read it without subscribing, so its text
    // stays at 1.
    await act(() => store.dispatch(GetUserInfoAction()));
    expect(store.getState().user?.account.sms).toBe(9);
    expect(screen.getByText('短信剩余次数1')).toBeTruthy();
  });
});
