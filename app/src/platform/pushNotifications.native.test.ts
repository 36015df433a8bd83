/*
 * Runs the phone's push functions against a mocked expo-notifications, so no real notification
 * module is called. Each test sets what the mocked module answers, or uses the default given by
 * the factory, then checks the returned value or the calls made. The mocks are shared by all the
 * tests, which is why their call records are cleared in between.
 */
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponseAsync,
  getExpoPushTokenAsync,
  getLastNotificationResponseAsync,
  getPermissionsAsync,
  setNotificationChannelAsync,
  type NotificationResponse,
} from 'expo-notifications';
import { Platform } from 'react-native';

import { onPushOpened, preparePush, pushPermission, pushToken } from './pushNotifications.native';

// The native module's boundary: each function the facility calls.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4, DEFAULT: 3, LOW: 2 },
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  clearLastNotificationResponseAsync: jest.fn(async () => undefined),
  getExpoPushTokenAsync: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
}));

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { eas: { projectId: 'project-uuid' } } } },
}));

// Clears the recorded calls but keeps the factory's implementations. The tap test reads the first
// recorded call by index, so it relies on this.
beforeEach(() => jest.clearAllMocks());

describe('push on a phone', () => {
  it('gives Android its own high-importance channel "挪车提醒"', async () => {
    // preparePush creates channels only when Platform.OS is 'android', so the platform is fixed
    // for this test and put back at its end.
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    await preparePush();
    expect(setNotificationChannelAsync).toHaveBeenCalledWith(
      'move-car',
      expect.objectContaining({ name: '挪车提醒', importance: 4 }),
    );
    // Quiet hours' notices: a channel of their own that makes no sound.
    expect(setNotificationChannelAsync).toHaveBeenCalledWith(
      'move-car-quiet',
      expect.objectContaining({ name: '免打扰时段的挪车提醒', importance: 2, sound: null }),
    );
    os.restore();
  });

  // The function looks at granted first; canAskAgain only separates 'undetermined' from 'denied'
  // once granted is false.
  it.each([
    [{ granted: true, canAskAgain: true }, 'granted'],
    [{ granted: false, canAskAgain: true }, 'undetermined'],
    [{ granted: false, canAskAgain: false }, 'denied'],
  ])('reads permission %j as %s', async (answer, expected) => {
    jest.mocked(getPermissionsAsync).mockResolvedValueOnce(answer as never);
    await expect(pushPermission()).resolves.toBe(expected);
  });

  it('asks Expo for the token of the configured project', async () => {
    jest
      .mocked(getExpoPushTokenAsync)
      .mockResolvedValueOnce({ type: 'expo', data: 'ExponentPushToken[x]' });
    await expect(pushToken()).resolves.toBe('ExponentPushToken[x]');
    expect(getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-uuid' });
  });

  it('reports a tap, and the tap that started the app once', async () => {
    const response = {
      notification: {},
      actionIdentifier: 'default',
    } as unknown as NotificationResponse;
    // Answers one call only; after that the factory's null, meaning no starting tap, applies
    // again.
    jest.mocked(getLastNotificationResponseAsync).mockResolvedValueOnce(response);
    const listener = jest.fn();
    onPushOpened(listener);
    // onPushOpened returns before its query for the starting tap has resolved. A zero timer runs
    // after the pending promise callbacks, so the listener has been called by the next line.
    await new Promise((r) => setTimeout(r, 0));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(clearLastNotificationResponseAsync).toHaveBeenCalled();
    // Takes the handler onPushOpened registered, to play a tap made while the app is running.
    const tapped = jest.mocked(addNotificationResponseReceivedListener).mock.calls[0][0];
    tapped(response);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
