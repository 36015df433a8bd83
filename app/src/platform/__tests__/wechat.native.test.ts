/*
 * Checks the phone's sharing module with React Native's share sheet mocked: a completed, dismissed
 * or failing sheet must each resolve to its own outcome, so a failure never reaches the caller as
 * a rejection.
 */
import { Share } from 'react-native';

type ShareAnswer = Awaited<ReturnType<typeof Share.share>>;

import { isAvailable, shareWebPage, type ShareOutcome } from '../wechat.native';

const page = {
  url: 'https://quorvik.com/',
  title: 'QuorvikAPP - 挪车神器',
  description: '扫码挪车',
};

afterEach(() => jest.restoreAllMocks());

describe('WeChat on a phone without its SDK', () => {
  it('reports WeChat unavailable', async () => {
    expect(await isAvailable()).toBe(false);
  });

  it.each<[string, () => Promise<ShareAnswer>, ShareOutcome]>([
    [
      'shared',
      () => Promise.resolve({ action: Share.sharedAction, activityType: undefined }),
      'shared',
    ],
    [
      'dismissed (iOS)',
      () => Promise.resolve({ action: Share.dismissedAction, activityType: undefined }),
      'cancelled',
    ],
    ['failing', () => Promise.reject(new Error('no activity')), 'failed'],
  ])('a share sheet %s ends as "%s"', async (_case, answer, outcome) => {
    // The row holds a function rather than a promise, so the rejection is created only when the
    // sheet is opened; one made in the table would be unhandled before its test ran.
    jest.spyOn(Share, 'share').mockImplementation(answer);
    expect(await shareWebPage(page)).toBe(outcome);
  });

  it('puts the address in the message too, since Android drops the url field', async () => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    await shareWebPage(page);
    const [content] = share.mock.calls[0];
    // The content type also allows a share without `message`; the left side is then false and the
    // assertion fails.
    expect('message' in content && content.message).toContain(page.url);
  });
});
