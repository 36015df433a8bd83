import * as SecureStore from 'expo-secure-store';

import type { CookieStorage } from './cookieStorage';

export type { CookieStorage } from './cookieStorage';

export const COOKIE_KEY = 'cookie';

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
