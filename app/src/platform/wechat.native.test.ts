/*
 * Runs the phone's registration and sharing functions against a fake native module and a mocked
 * system share sheet, then checks the outcome and which of the two was called. Each case gets its
 * modules from startApp, so nothing a module remembers passes from one case to the next. The
 * imports of the facility and of Share are types only and vanish at run time; the real loading
 * happens inside startApp. The fake is held in one variable that startApp fills, nativeCalls reads
 * and afterEach clears.
 */
import type { Share as ShareType } from 'react-native';

import { installFakeWeChat, type FakeWeChat, type FakeWeChatAnswers } from './wechat.fake';
import type * as WeChatFacility from './wechat.native';
import type { ShareOutcome } from './wechat.native';

type ShareAnswer = Awaited<ReturnType<typeof ShareType.share>>;

const APP_ID = 'wx0123456789abcdef';
const LINK = 'https://quorvik.com/wechat/';
const page = {
  url: 'https://quorvik.com/',
  title: 'QuorvikAPP - 挪车神器',
  description: 'https://quorvik.com/',
};

/**
 * Stays undefined in a case that starts the app without the native module, so its readers use
 * optional access.
 */
let fake: FakeWeChat | undefined;
// Both the global native module and the spy on Share outlive a test by themselves. Left in place,
// the module would still be linked for a later case that starts without one.
afterEach(() => {
  fake?.uninstall();
  fake = undefined;
  jest.restoreAllMocks();
});

/**
 * A fresh app process: the facility, the SDK's JavaScript and react-native loaded anew, with
 * WeChat's native module linked (answering as given) or not linked at all.
 */
function startApp(answers?: FakeWeChatAnswers) {
  // The order matters: the registry is emptied first and the fake is put on the global object
  // before the require calls, so whatever a module reads while it loads already sees this case's
  // setup. An empty answers object still counts as given and links a module that says yes to
  // everything; only undefined links none.
  jest.resetModules();
  if (answers) fake = installFakeWeChat(answers);
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the reset above */
  const wechat = require('./wechat.native') as typeof WeChatFacility;
  // Required after the reset, so this is the same Share object that the facility just loaded. A
  // spy on a copy from before the reset would never see its calls.
  const { Share } = require('react-native') as { Share: typeof ShareType };
  /* eslint-enable @typescript-eslint/no-require-imports */
  const sheet = jest
    .spyOn(Share, 'share')
    .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
  return { wechat, Share, sheet };
}

/**
 * Gives an empty list when no module is linked, so "never asked" reads the same with and without
 * the fake.
 */
const nativeCalls = (name: string) => (fake?.calls ?? []).filter(([call]) => call === name);

describe('WeChat registration', () => {
  it('registers with the app id and the universal link, once however often the screen asks', async () => {
    const { wechat } = startApp({});
    wechat.registerApp(APP_ID, LINK);
    wechat.registerApp(APP_ID, LINK);
    expect(await wechat.isAvailable()).toBe(true);
    wechat.registerApp(APP_ID, LINK);
    expect(nativeCalls('registerApp')).toEqual([
      ['registerApp', expect.objectContaining({ appid: APP_ID, universalLink: LINK })],
    ]);
  });

  it('asks WeChat nothing without an app id', async () => {
    const { wechat } = startApp({});
    wechat.registerApp('', LINK);
    expect(await wechat.isAvailable()).toBe(false);
    expect(fake?.calls).toEqual([]);
  });
});

describe('Sharing the web page', () => {
  it('goes into a WeChat chat when WeChat is installed, with the page, title and text', async () => {
    const { wechat, sheet } = startApp({});
    wechat.registerApp(APP_ID, LINK);
    expect(await wechat.shareWebPage(page)).toBe('wechat');
    expect(nativeCalls('shareWebpage')).toEqual([
      [
        'shareWebpage',
        expect.objectContaining({
          scene: 0,
          webpageUrl: page.url,
          title: page.title,
          description: page.description,
        }),
      ],
    ]);
    expect(sheet).not.toHaveBeenCalled();
  });

  it.each<[string, FakeWeChatAnswers | undefined, string]>([
    ['WeChat is not installed', { installed: false }, APP_ID],
    ['no app id is set', {}, ''],
    ['the build has no WeChat module (Expo Go)', undefined, APP_ID],
  ])('uses the system share sheet when %s', async (_case, answers, appId) => {
    const { wechat, sheet } = startApp(answers);
    wechat.registerApp(appId, LINK);
    expect(await wechat.shareWebPage(page)).toBe('shared');
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(nativeCalls('shareWebpage')).toEqual([]);
  });

  it.each<[string, FakeWeChatAnswers]>([
    ['WeChat refuses the share', { shares: false }],
    ['the registration was refused', { registers: false }],
  ])('reports a failure, not the share sheet, when %s', async (_case, answers) => {
    const { wechat, sheet } = startApp(answers);
    wechat.registerApp(APP_ID, LINK);
    expect(await wechat.shareWebPage(page)).toBe('failed');
    expect(sheet).not.toHaveBeenCalled();
  });
});

describe('The system share sheet', () => {
  // The third column is a function of Share because the action constants belong to the
  // react-native copy that startApp loads, which does not exist yet when this table is built.
  it.each<[string, ShareOutcome, (Share: typeof ShareType) => Promise<ShareAnswer>]>([
    [
      'shared',
      'shared',
      (Share) => Promise.resolve({ action: Share.sharedAction, activityType: undefined }),
    ],
    [
      'dismissed (iOS)',
      'cancelled',
      (Share) => Promise.resolve({ action: Share.dismissedAction, activityType: undefined }),
    ],
    ['failing', 'failed', () => Promise.reject(new Error('no activity'))],
  ])('%s ends as "%s"', async (_case, outcome, answer) => {
    const { wechat, Share, sheet } = startApp();
    // Overrides the "shared" answer that startApp gave the spy; shareWebPage turns a rejected
    // share into 'failed' instead of throwing.
    sheet.mockImplementation(() => answer(Share));
    expect(await wechat.shareWebPage(page)).toBe(outcome);
  });

  it('puts the address in the message too, since Android drops the url field', async () => {
    const { wechat, sheet } = startApp();
    await wechat.shareWebPage(page);
    const [content] = sheet.mock.calls[0];
    // The content type is a union in which message may be missing. The "in" check narrows it, and
    // without a message the expression is false, which fails the assertion.
    expect('message' in content && content.message).toContain(page.url);
  });
});
