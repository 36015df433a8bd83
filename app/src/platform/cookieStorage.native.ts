import * as SecureStore from 'expo-secure-store';

import { COOKIE_KEY } from './cookieKey';

import type { CookieStorage } from './cookieStorage';

export type { CookieStorage } from './cookieStorage';

export { COOKIE_KEY };

/** The keychain answers only asynchronously; start-up tells soon enough. */
export function hasStoredSessionNow(): boolean {
  return false;
}

// The cookie is the whole session: keep it in the keychain / keystore, not in plain preferences.
export const cookieStorage: CookieStorage = {
  async load() {
    try {
      return (await SecureStore.getItemAsync(COOKIE_KEY)) ?? undefined;
    } catch (error) {
      // A keystore that can no longer decrypt the entry leaves no session to restore; start-up
      // goes on signed out rather than stopping here.
      console.warn('reading the stored session failed', error);
      return undefined;
    }
  },
  async save(cookie) {
    await SecureStore.setItemAsync(COOKIE_KEY, cookie);
  },
  async clear() {
    await SecureStore.deleteItemAsync(COOKIE_KEY);
  },
};
