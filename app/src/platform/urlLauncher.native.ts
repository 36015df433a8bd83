import { Linking } from 'react-native';

import type { UrlLauncher } from './urlLauncher.types';

/** Whether the phone has something that opens this address (a dialer, a browser, a shop's app). */
export function canOpenURL(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

/** Hands the address to the phone. */
export function openURL(url: string): Promise<void> {
  return Linking.openURL(url);
}

export const urlLauncher = { canOpenURL, openURL } satisfies UrlLauncher;
