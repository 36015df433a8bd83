import type { SharePage, ShareOutcome } from './wechatTypes';

/** Registering with WeChat and sharing a web page into a chat. */
export interface WeChat {
  registerApp(appId: string, universalLink: string): void;
  isAvailable(): Promise<boolean>;
  shareWebPage(page: SharePage): Promise<ShareOutcome>;
}
