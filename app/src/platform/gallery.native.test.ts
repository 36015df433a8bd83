/*
 * Checks the two steps of saving a picture on a phone: getting permission, then adding the file.
 * The media library is mocked, so each test queues the library's answers and looks at the
 * arguments it was called with. The permission check comes first, and its answer decides whether
 * the person is asked at all.
 */
import {
  Asset,
  getPermissionsAsync,
  requestPermissionsAsync,
  type PermissionResponse,
} from 'expo-media-library';

import { requestGalleryAccess, savePng } from './gallery.native';

// jest-expo's automock of the media library lacks the Asset class.
jest.mock('expo-media-library', () => ({
  Asset: { create: jest.fn() },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));

const create = jest.mocked(Asset.create);
const getPermissions = jest.mocked(getPermissionsAsync);
const requestPermissions = jest.mocked(requestPermissionsAsync);

/**
 * requestGalleryAccess reads only granted and canAskAgain; status is filled in to match them.
 * access(false) gives 'undetermined', access(false, false) gives 'denied'.
 */
const access = (granted: boolean, canAskAgain = true): PermissionResponse =>
  ({
    granted,
    canAskAgain,
    expires: 'never',
    status: granted ? 'granted' : canAskAgain ? 'undetermined' : 'denied',
  }) as PermissionResponse;

beforeEach(() => jest.clearAllMocks());

// The card screen's tests cover granted, asked and refused through the whole save; these check
// what only the layer decides.
describe('gallery on a phone', () => {
  it('checks and asks for adding photos only, never for reading the library', async () => {
    // Not granted, but canAskAgain is true by default, so the request that follows is reached.
    getPermissions.mockResolvedValueOnce(access(false));
    requestPermissions.mockResolvedValueOnce(access(true));
    await expect(requestGalleryAccess()).resolves.toBe(true);
    // The leading true is the library's write-only flag.
    expect(getPermissions).toHaveBeenCalledWith(true, ['photo']);
    expect(requestPermissions).toHaveBeenCalledWith(true, ['photo']);
  });

  it('lets a failing permission check reach the caller, which toasts a failure', async () => {
    getPermissions.mockRejectedValueOnce(new Error('Missing WRITE_EXTERNAL_STORAGE permission'));
    await expect(requestGalleryAccess()).rejects.toThrow();
    // The rejection leaves requestGalleryAccess at its first await, before any prompt.
    expect(requestPermissions).not.toHaveBeenCalled();
  });

  it('adds the captured file itself to the gallery, once', async () => {
    create.mockResolvedValueOnce({} as Asset);
    const uri = 'file:///private/var/tmp/ReactNative/A1.png';
    await expect(savePng(uri, 'quorvik_qrcode')).resolves.toBe('gallery');
    expect(create).toHaveBeenCalledTimes(1);
    // Only the address is passed on; savePng does not use the name.
    expect(create).toHaveBeenCalledWith(uri);
  });
});
