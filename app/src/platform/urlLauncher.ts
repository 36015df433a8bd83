import type { UrlLauncher } from './urlLauncher.types';

/**
 * The schemes a browser may follow: web pages, the dialer, and the shop apps' own links that
 * the printing guide's shop addresses may use. Anything else (javascript:, data:, …) would run
 * or show content inside the app's own page, so it is refused.
 */
const FOLLOWED = /^(https?|tel|taobao|tbopen):/i;
const WEB_PAGE = /^https?:/i;

export function canOpenURL(url: string): Promise<boolean> {
  return Promise.resolve(FOLLOWED.test(url));
}

/**
 * Web pages open in a new tab; a "tel:" or shop-app address goes to the current window, so
 * the browser offers its hand-off without leaving a blank tab behind. Both go through
 * window.open, which is also where a browser test can watch them.
 */
export function openURL(url: string): Promise<void> {
  if (!FOLLOWED.test(url)) {
    return Promise.reject(new Error(`Refused to open ${url}: not a web, phone or shop address`));
  }
  try {
    window.open(url, WEB_PAGE.test(url) ? '_blank' : '_self', 'noopener');
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

export const urlLauncher = { canOpenURL, openURL } satisfies UrlLauncher;
