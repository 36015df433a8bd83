import AsyncStorage from '@react-native-async-storage/async-storage';

import { COOKIE_KEY } from './cookieKey';

/** Where the session cookie (or, on the web, the marker standing for it) outlives the process. */
export interface CookieStorage {
  load(): Promise<string | undefined>;
  save(cookie: string): Promise<void>;
  clear(): Promise<void>;
}

export { COOKIE_KEY };

/**
 * Whether a session marker is stored, read at once: the browser's storage answers without
 * waiting, so the first frame can already tell a returning owner from a new one.
 */
export function hasStoredSessionNow(): boolean {
  try {
    // Read through globalThis: the service's type check compiles this file without the DOM.
    const { localStorage } = globalThis as { localStorage?: { getItem(key: string): unknown } };
    return localStorage !== undefined && localStorage.getItem(COOKIE_KEY) !== null;
  } catch {
    return false;
  }
}

// The browser keeps the real cookie out of reach of scripts; what is stored here is only a
// marker that a session may exist, so it needs no secret storage.
export const cookieStorage: CookieStorage = {
  async load() {
    return (await AsyncStorage.getItem(COOKIE_KEY)) ?? undefined;
  },
  async save(cookie) {
    await AsyncStorage.setItem(COOKIE_KEY, cookie);
  },
  async clear() {
    await AsyncStorage.removeItem(COOKIE_KEY);
  },
};
