import AsyncStorage from '@react-native-async-storage/async-storage';

import { Session } from '../apis/session';

/** The persistent key-value preference store. */
export interface Preferences {
  /** Resolves once the store can be read. */
  ready(): Promise<void>;
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  clear(): Promise<void>;
}

export const QR_CARD_INDEX_KEY = 'qrCardIndex';

export const preferences: Preferences = {
  async ready() {
    // AsyncStorage opens lazily on first use; nothing to wait for beyond that.
  },
  async getString(key) {
    return (await AsyncStorage.getItem(key)) ?? undefined;
  },
  async setString(key, value) {
    await AsyncStorage.setItem(key, value);
  },
  async getInt(key) {
    const text = await AsyncStorage.getItem(key);
    return text !== null && /^-?\d+$/.test(text) ? Number(text) : undefined;
  },
  async setInt(key, value) {
    await AsyncStorage.setItem(key, String(Math.trunc(value)));
  },
  async clear() {
    await AsyncStorage.clear();
  },
};

/**
 * Sign-out's clean-up: the whole preference store, the stored session cookie and the one
 * held in memory, so nothing sent afterwards carries the ended session.
 */
export async function clearStoredSession(session: Session = Session.shared): Promise<void> {
  session.cookie = undefined;
  await Promise.all([preferences.clear(), session.cookieStorage.clear()]);
}
