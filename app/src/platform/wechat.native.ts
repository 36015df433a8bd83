import { requireOptionalNativeModule } from 'expo';
import { Share } from 'react-native';

import type { SharePage, ShareOutcome } from './wechatTypes';
import type { WeChat } from './wechat.types';

export type { SharePage, ShareOutcome } from './wechatTypes';

type WeChatSdk = typeof import('expo-native-wechat');

// The SDK's JavaScript reads its native module as soon as it loads, and throws where the
// module is not linked (Expo Go, tests): load it only once the module is known to be there.
let sdk: WeChatSdk | null | undefined;
function loadSdk(): WeChatSdk | null {
  if (sdk === undefined) {
    sdk = requireOptionalNativeModule('ExpoNativeWechat')
      ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, see above
        (require('expo-native-wechat') as WeChatSdk)
      : null;
  }
  return sdk;
}

/** The SDK resolves with the native answer `{ success }`, though it declares a boolean. */
function succeeded(answer: unknown): boolean {
  if (typeof answer === 'boolean') return answer;
  return typeof answer === 'object' && answer !== null && 'success' in answer
    ? answer.success === true
    : false;
}

type Registration = {
  sdk: WeChatSdk;
  appId: string;
  universalLink: string;
  done: Promise<boolean>;
};
let registration: Registration | null = null;

/**
 * Registers the app with WeChat; WeChat stays off without an app id. The screen calls this on
 * every redraw, so the SDK is asked once per id and link (a second native registration on
 * Android would add a second callback receiver).
 */
export function registerApp(appId: string, universalLink: string): void {
  if (appId === '') return;
  if (registration?.appId === appId && registration.universalLink === universalLink) return;
  const wechat = loadSdk();
  if (!wechat) return;
  let done: Promise<boolean>;
  try {
    done = Promise.resolve(wechat.registerApp({ appid: appId, universalLink })).then(
      (answer) => answer === undefined || succeeded(answer),
    );
  } catch (error) {
    done = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  done = done.catch((error: unknown) => {
    console.warn('WeChat: registering failed', error);
    return false;
  });
  registration = { sdk: wechat, appId, universalLink, done };
}

/** WeChat, once registered, when it is installed; null when the share sheet has to do. */
async function installedWeChat(): Promise<Registration | null> {
  const current = registration;
  if (!current) return null;
  // Android's SDK object exists only after registering, and answers "not installed" before.
  await current.done;
  try {
    return succeeded(await current.sdk.isWechatInstalled()) ? current : null;
  } catch {
    return null;
  }
}

export async function isAvailable(): Promise<boolean> {
  return (await installedWeChat()) !== null;
}

/**
 * Shares the page into a WeChat chat. The SDK fetches a cover only from a web address, which
 * the bundled icon is not in a release build, so WeChat shows its own link picture.
 */
async function shareToWeChat(current: Registration, page: SharePage): Promise<ShareOutcome> {
  if (!(await current.done)) return 'failed';
  try {
    const answer = await current.sdk.shareWebpage({
      scene: current.sdk.NativeWechatShareScene.WXSceneSession,
      webpageUrl: page.url,
      title: page.title,
      description: page.description,
    });
    return succeeded(answer) ? 'wechat' : 'failed';
  } catch (error) {
    console.warn('WeChat: sharing failed', error);
    return 'failed';
  }
}

async function shareThroughSheet(page: SharePage): Promise<ShareOutcome> {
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

/** Into a WeChat chat; through the system share sheet when WeChat is off or not installed. */
export async function shareWebPage(page: SharePage): Promise<ShareOutcome> {
  const current = await installedWeChat();
  return current ? shareToWeChat(current, page) : shareThroughSheet(page);
}

/** Checked against the one interface both twins share: a renamed export fails to compile. */
export const wechatFacility = { registerApp, isAvailable, shareWebPage } satisfies WeChat;
