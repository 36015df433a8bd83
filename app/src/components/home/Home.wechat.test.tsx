// jest-expo's automock of the media library lacks the Asset class.
jest.mock('expo-media-library', () => ({
  Asset: { create: jest.fn() },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));

// A build with WeChat set up: its app id and universal link.
jest.mock('../../config', () => {
  // The real module is spread in first, so only the two WeChat settings differ; the share address
  // checked below is still the real one.
  const actual = jest.requireActual<typeof import('../../config')>('../../config');
  return {
    ...actual,
    settings: {
      ...actual.settings,
      wechatAppId: 'wx0123456789abcdef',
      wechatUniversalLink: 'https://quorvik.com/wechat/',
    },
  };
});

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Share } from 'react-native';

import { TestServer } from '../../apis/testing/testServer';
import { settings } from '../../config';
import { installFakeWeChat } from '../../platform/wechat.fake';
import { ok, renderScreen } from '../../testing/screenHarness';
import { Home } from './Home';

/**
 * Installed before any test renders Home, whose effect registers the app as soon as it is mounted.
 */
const wechat = installFakeWeChat();
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
  server.routes({
    'GET /api/contacts/getCallList': ok({ list: [] }),
    'GET /api/contacts/getMessageList': ok({ list: [] }),
  });
});
afterAll(async () => {
  wechat.uninstall();
  await server.close();
});

/**
 * Each recorded call is an array with the native method's name first, so `[0][1]` in the tests is
 * the first call's first argument.
 */
const nativeCalls = (name: string) => wechat.calls.filter(([call]) => call === name);

describe('Home with WeChat', () => {
  it('registers the app with WeChat at start, with the app id and universal link', async () => {
    await renderScreen(Home, server);
    // Home registers in an effect that runs after every render, so the count of one also shows
    // that repeats do not reach the native side.
    await waitFor(() => expect(nativeCalls('registerApp')).toHaveLength(1));
    expect(nativeCalls('registerApp')[0][1]).toMatchObject({
      appid: 'wx0123456789abcdef',
      universalLink: 'https://quorvik.com/wechat/',
    });
  });

  it('"推荐好友" shares the web page into a WeChat chat, not through the share sheet', async () => {
    // The spy replaces nothing; it is there to show that the system share sheet stays unused.
    const sheet = jest.spyOn(Share, 'share');
    await renderScreen(Home, server);
    await fireEvent.press(screen.getAllByRole('tab', { name: '更多' })[0]);
    // The 更多 page is lazy and drawn only once its tab is shown, hence `findByText`, which waits.
    await fireEvent.press(await screen.findByText('推荐好友'));
    await waitFor(() => expect(nativeCalls('shareWebpage')).toHaveLength(1));
    expect(nativeCalls('shareWebpage')[0][1]).toMatchObject({
      scene: 0,
      webpageUrl: settings.shareWebPageUrl,
      title: 'QuorvikAPP - 挪车神器',
      description: settings.shareWebPageUrl,
    });
    expect(sheet).not.toHaveBeenCalled();
    // Nothing here empties `wechat.calls` between the tests, so this still counts the registration
    // from the test before: a second Home has not added another.
    expect(nativeCalls('registerApp')).toHaveLength(1);
  });
});
