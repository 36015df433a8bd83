/*
 * Exercises the preference store through AsyncStorage and sign-out's clean-up through a real
 * Session over an in-memory cookie store; the store is emptied before each test, so no key carries
 * over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Session } from '../apis/session';
import { MemoryCookieStorage } from '../apis/testing/memory';
import { clearStoredSession, preferences } from './preferences';

describe('preferences', () => {
  beforeEach(() => AsyncStorage.clear());

  it('reads back integers and ignores text that is not one', async () => {
    await preferences.setInt('qrCardIndex', 2);
    // parseInt would read "2x" as 2; getInt matches the whole text against digits first, so it
    // gives undefined.
    await preferences.setString('other', '2x');
    expect(await preferences.getInt('qrCardIndex')).toBe(2);
    expect(await preferences.getInt('other')).toBeUndefined();
    expect(await preferences.getInt('missing')).toBeUndefined();
  });

  it('clears the store, the stored cookie and the one in memory on sign-out', async () => {
    const storage = new MemoryCookieStorage('sid=1');
    const session = new Session(storage, true, 'omit');
    session.cookie = 'sid=1';
    await preferences.setInt('qrCardIndex', 3);
    await clearStoredSession(session);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(storage.value).toBeUndefined();
    expect(session.cookie).toBeUndefined();
  });
});
