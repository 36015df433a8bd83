/*
 * Runs the phone's cookieStorage against a mocked secure store. It pins how failures split: a
 * failed read becomes undefined, while a failed write or delete rejects. Each test queues the
 * answers it needs, and recorded calls are cleared before the next one.
 */
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import { cookieStorage } from './cookieStorage.native';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

const getItem = jest.mocked(getItemAsync);
const setItem = jest.mocked(setItemAsync);
const deleteItem = jest.mocked(deleteItemAsync);

beforeEach(() => jest.clearAllMocks());

describe('cookieStorage on a phone', () => {
  it.each([
    ['a stored cookie', 'sid=1; Path=/', 'sid=1; Path=/'],
    ['nothing stored', null, undefined],
  ])('loads %s from the secure store under "cookie"', async (_case, stored, loaded) => {
    getItem.mockResolvedValueOnce(stored);
    // toBe tells null from undefined, so this fails if load passes the store's null through.
    expect(await cookieStorage.load()).toBe(loaded);
    // The key is spelled out instead of taken from COOKIE_KEY: changing the constant would lose
    // sight of sessions already stored, and fails here.
    expect(getItem).toHaveBeenCalledWith('cookie');
  });

  it('loads no session when the secure store cannot read its entry', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    getItem.mockRejectedValueOnce(new Error('Could not decrypt the value'));
    await expect(cookieStorage.load()).resolves.toBeUndefined();
  });

  it('writes the whole cookie text and deletes it under the same key', async () => {
    await cookieStorage.save('sid=2; Path=/; HttpOnly');
    await cookieStorage.clear();
    expect(setItem).toHaveBeenCalledWith('cookie', 'sid=2; Path=/; HttpOnly');
    expect(deleteItem).toHaveBeenCalledWith('cookie');
  });

  // The request waits for the write, and sign-out logs a failed delete: neither is hidden here.
  it.each([
    ['a write', () => cookieStorage.save('sid=3'), setItem],
    ['a delete', () => cookieStorage.clear(), deleteItem],
  ])('lets %s that fails reach the caller', async (_case, run, native) => {
    native.mockRejectedValueOnce(new Error('keychain locked'));
    await expect(run()).rejects.toThrow('keychain locked');
  });
});
