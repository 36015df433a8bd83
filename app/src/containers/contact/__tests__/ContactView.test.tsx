/*
 * Checks what a tap on ContactView's save button leads to: the sign-in screen, a picture in the
 * gallery, or a toast saying why nothing was saved. The native media library and the screen
 * capture are mocked, while a store over a fake service does the signing in. A saving test sets
 * its permission answers first, then opens the signed-in screen, taps, and waits for the toast,
 * because the save runs asynchronously. The last test changes the card theme through the store
 * instead.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';
import { captureRef } from 'react-native-view-shot';

import { fakeService, makeStore, renderScreen, signIn } from '../../../testing/fakeService';
import { QrCardIndexAction } from '../../../actions';
import { ContactView } from '../ContactView';
import { FAILED_TEXT, NO_ACCESS_TEXT, SAVED_TEXT } from '../saveImage';

// jest-expo's automock of the media library lacks the Asset class.
jest.mock('expo-media-library', () => ({
  Asset: { create: jest.fn() },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));

const permission = (granted: boolean, canAskAgain = true) => ({
  granted,
  canAskAgain,
  status: granted ? 'granted' : 'denied',
  expires: 'never',
});

const create = jest.mocked(Asset.create);
const getPermissions = jest.mocked(getPermissionsAsync);
const requestPermissions = jest.mocked(requestPermissionsAsync);
const capture = jest.mocked(captureRef);

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the two successful defaults are
  // set again below. Permission answers have no default here; a test that reaches the gallery has
  // to supply its own.
  jest.clearAllMocks();
  capture.mockResolvedValue('file:///tmp/quorvik_qrcode.png');
  create.mockResolvedValue({} as Asset);
});

/**
 * Waits for the green card, the one at index 0, so that a tap that follows meets a drawn screen.
 */
async function openSignedIn() {
  const service = fakeService();
  const store = makeStore(service);
  await signIn(store, service);
  renderScreen(ContactView, store);
  await screen.findByRole('image', { name: '二维码卡片 绿色' });
  return store;
}

const saveButton = () => screen.getByText('保存二维码，贴到驾驶位');

describe('ContactView saving the card', () => {
  it('signed out, saving and tapping a card open sign-in and save nothing', async () => {
    const store = makeStore();
    renderScreen(ContactView, store);
    fireEvent.press(await screen.findByText('保存二维码，贴到驾驶位'));
    expect(await screen.findByText('screen LoginView')).toBeTruthy();
    expect(capture).not.toHaveBeenCalled();
    expect(screen.queryByText(SAVED_TEXT)).toBeNull();
  });

  // Columns: the permission already held, the answers to a request, the number of pictures saved,
  // the toast. With canAskAgain false no request may be made, so that row queues no answer and
  // expects zero requests.
  it.each([
    ['already granted', [permission(true)], [], 1, SAVED_TEXT],
    ['granted when asked', [permission(false)], [permission(true)], 1, SAVED_TEXT],
    ['refused when asked', [permission(false)], [permission(false)], 0, NO_ACCESS_TEXT],
    ['refused for good', [permission(false, false)], [], 0, NO_ACCESS_TEXT],
  ])(
    'with gallery access %s: saves as the answer allows',
    async (_case, current, answers, saved, toast) => {
      current.forEach((p) => getPermissions.mockResolvedValueOnce(p as never));
      answers.forEach((p) => requestPermissions.mockResolvedValueOnce(p as never));
      const store = await openSignedIn();
      fireEvent.press(saveButton());
      expect(await screen.findByText(toast)).toBeTruthy();
      expect(create).toHaveBeenCalledTimes(saved);
      expect(requestPermissions).toHaveBeenCalledTimes(answers.length);
      // A refused case captures nothing, so there would be no call order or options to read.
      if (saved) {
        // Access is settled before anything is captured.
        expect(getPermissions.mock.invocationCallOrder[0]).toBeLessThan(
          capture.mock.invocationCallOrder[0],
        );
        expect(capture.mock.calls[0][1]).toMatchObject({
          format: 'png',
          fileName: 'quorvik_qrcode',
        });
      }
      expect(store.getState().qrCardIndex).toBe(0);
    },
  );

  it('a failed save says so', async () => {
    getPermissions.mockResolvedValue(permission(true) as never);
    // The capture still succeeds here, so the error comes from the last step of the save and has
    // to end in the failure toast.
    create.mockRejectedValueOnce(new Error('disk full'));
    await openSignedIn();
    fireEvent.press(saveButton());
    expect(await screen.findByText(FAILED_TEXT)).toBeTruthy();
  });

  it('a second tap while saving saves nothing more', async () => {
    getPermissions.mockResolvedValue(permission(true) as never);
    await openSignedIn();
    // No await stands between the two presses, so the second comes before the first save can
    // finish.
    fireEvent.press(saveButton());
    fireEvent.press(saveButton());
    expect(await screen.findByText(SAVED_TEXT)).toBeTruthy();
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
  });

  it('follows the remembered theme when it arrives', async () => {
    const store = await openSignedIn();
    // Index 1 is the pink card. The action arrives after the screen was drawn with index 0, so the
    // card must follow the store and not just its first value.
    await act(() => store.dispatch(QrCardIndexAction({ qrCardIndex: 1 })));
    expect(await screen.findByRole('image', { name: '二维码卡片 粉色' })).toBeTruthy();
    expect(screen.queryByRole('image', { name: '二维码卡片 绿色' })).toBeNull();
  });
});
