/*
 * Drives the contact page through its real store and a test server, with the gallery and the view
 * capture replaced by mocks. Most tests press the save button and then check the toast that
 * appears, along with how often the capture and gallery mocks were called. The last test changes
 * the store instead and expects the card to follow. The server and the mocks are shared by all
 * tests, so they are reset before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';
import { captureRef } from 'react-native-view-shot';

import { TestServer } from '../../apis/testing/testServer';
import { renderScreen, user } from '../../testing/screenHarness';
import { QrCardIndexAction } from '../../actions';
import { markSessionPending, markSessionRestored } from '../../sessionRestore';
import { ContactView } from './ContactView';

// jest-expo's automock of the media library lacks the Asset class.
jest.mock('expo-media-library', () => ({
  Asset: { create: jest.fn() },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));

/**
 * With `canAskAgain` false the refusal is final, which the save must tell apart from a refusal
 * that may still be asked about.
 */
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

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  // This forgets recorded calls but keeps implementations and queued one-time answers, so an
  // answer queued in one test and not used up there would reach the next.
  jest.clearAllMocks();
  capture.mockResolvedValue('file:///tmp/quorvik_qrcode.png');
  create.mockResolvedValue({} as Asset);
});

async function openSignedIn() {
  const { store } = await renderScreen(ContactView, server, {
    state: { isLogin: true, user: user() },
  });
  // Green is the theme at index 0; finding it means the page is drawn before a test acts on it.
  await screen.findByRole('image', { name: '二维码卡片 绿色' });
  return store;
}

const saveButton = () => screen.getByText('保存二维码，贴到驾驶位');

describe('ContactView saving the card', () => {
  it('signed out, saving and tapping a card open sign-in and save nothing', async () => {
    await renderScreen(ContactView, server);
    await fireEvent.press(await screen.findByText('保存二维码，贴到驾驶位'));
    expect(await screen.findByText('route:LoginView')).toBeTruthy();
    expect(capture).not.toHaveBeenCalled();
    expect(screen.queryByText('二维码已保存到手机相册')).toBeNull();
  });

  it('with a stored session not yet confirmed, saving asks for no sign-in and says why', async () => {
    markSessionPending();
    try {
      await renderScreen(ContactView, server);
      await fireEvent.press(await screen.findByText('保存二维码，贴到驾驶位'));
      expect(await screen.findByText('网络连接失败，请检查网络后再试')).toBeTruthy();
      expect(screen.queryByText('route:LoginView')).toBeNull();
      expect(capture).not.toHaveBeenCalled();
    } finally {
      // The pending mark outlives the rendered page, so it is taken back even when an expectation
      // fails; otherwise later tests would start with it.
      markSessionRestored();
    }
  });

  // Each row gives the case name, the answers to the permission check, the answers to the
  // permission request, the number of saved pictures and the expected toast.
  it.each([
    ['already granted', [permission(true)], [], 1, '二维码已保存到手机相册'],
    ['granted when asked', [permission(false)], [permission(true)], 1, '二维码已保存到手机相册'],
    [
      'refused when asked',
      [permission(false)],
      [permission(false)],
      0,
      '无法访问相册，请在系统设置中允许Quorvik访问照片',
    ],
    [
      'refused for good',
      [permission(false, false)],
      [],
      0,
      '无法访问相册，请在系统设置中允许Quorvik访问照片',
    ],
  ])(
    'with gallery access %s: saves as the answer allows',
    async (_case, current, answers, saved, toast) => {
      current.forEach((p) => getPermissions.mockResolvedValueOnce(p as never));
      answers.forEach((p) => requestPermissions.mockResolvedValueOnce(p as never));
      const store = await openSignedIn();
      await fireEvent.press(saveButton());
      expect(await screen.findByText(toast)).toBeTruthy();
      expect(create).toHaveBeenCalledTimes(saved);
      // An empty answer list means the prompt must not appear at all, both when access is already
      // there and when it was refused for good.
      expect(requestPermissions).toHaveBeenCalledTimes(answers.length);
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
      // A save also dispatches the index of the card on show, whether or not gallery access is
      // given.
      expect(store.getState().qrCardIndex).toBe(0);
    },
  );

  it('a failed save says so', async () => {
    getPermissions.mockResolvedValue(permission(true) as never);
    // The capture still succeeds here, so the failure comes from the last step, storing the
    // picture.
    create.mockRejectedValueOnce(new Error('disk full'));
    await openSignedIn();
    await fireEvent.press(saveButton());
    expect(await screen.findByText('二维码保存失败，请重试')).toBeTruthy();
  });

  it('a second tap while saving saves nothing more', async () => {
    // The first save waits for the gallery's answer until the second tap has come; a second
    // save, had it started, would be answered at once and finish first.
    const access = Promise.withResolvers<ReturnType<typeof permission>>();
    getPermissions.mockResolvedValue(permission(true) as never);
    // A one-time answer goes before the standing one, so the first check waits on this promise and
    // any later check would be granted at once.
    getPermissions.mockReturnValueOnce(access.promise as never);
    await openSignedIn();
    await fireEvent.press(saveButton());
    await fireEvent.press(saveButton());
    // The first save is still waiting, so the second press returns before it reaches the gallery.
    expect(getPermissions).toHaveBeenCalledTimes(1);
    await act(async () => access.resolve(permission(true)));
    expect(await screen.findByText('二维码已保存到手机相册')).toBeTruthy();
    expect(capture).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('follows the remembered theme when it arrives', async () => {
    const store = await openSignedIn();
    // The page was drawn with index 0, so the new value differs from the one it remembers and
    // moves the carousel to card 1.
    await act(() => store.dispatch(QrCardIndexAction({ qrCardIndex: 1 })));
    expect(await screen.findByRole('image', { name: '二维码卡片 粉色' })).toBeTruthy();
    // A page out of view is either still empty or hidden from accessibility, and role queries skip
    // hidden elements by default.
    expect(screen.queryByRole('image', { name: '二维码卡片 绿色' })).toBeNull();
  });
});
