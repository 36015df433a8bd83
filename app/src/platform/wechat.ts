import type { SharePage, ShareOutcome } from './wechatTypes';
import type { WeChat } from './wechat.types';

export type { SharePage, ShareOutcome } from './wechatTypes';

/** The WeChat SDK is not part of the web build; registering is harmless. */
export function registerApp(_appId: string, _universalLink: string): void {}

export async function isAvailable(): Promise<boolean> {
  return false;
}

/** Shares through the browser's share sheet, else copies the address. */
export async function shareWebPage(page: SharePage): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ url: page.url, title: page.title, text: page.description });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
    }
  }
  try {
    await navigator.clipboard.writeText(page.url);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** Checked against the one interface both twins share: a renamed export fails to compile. */
export const wechatFacility = { registerApp, isAvailable, shareWebPage } satisfies WeChat;
