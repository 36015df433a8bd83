import { Share } from 'react-native';

import type { SharePage, ShareOutcome } from './wechatTypes';
import type { WeChat } from './wechat.types';

export type { SharePage, ShareOutcome } from './wechatTypes';

/**
 * The WeChat SDK is not linked into this build, so registering has nothing to
 * talk to and sharing goes through the system share sheet instead.
 */
export function registerApp(_appId: string, _universalLink: string): void {}

export async function isAvailable(): Promise<boolean> {
  return false;
}

export async function shareWebPage(page: SharePage): Promise<ShareOutcome> {
  try {
    const result = await Share.share(
      {
        title: page.title,
        message: `${page.title}\n${page.description}\n${page.url}`,
        url: page.url,
      },
      { dialogTitle: page.title, subject: page.title },
    );
    return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
  } catch {
    return 'failed';
  }
}

/** Checked against the one interface both twins share: a renamed export fails to compile. */
export const wechatFacility = { registerApp, isAvailable, shareWebPage } satisfies WeChat;
