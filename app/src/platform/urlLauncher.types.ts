/** Hands addresses to the system: the dialer, a browser, a shop's app. */
export interface UrlLauncher {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
}
