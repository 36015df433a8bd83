import Constants from 'expo-constants';
import {
  AndroidImportance,
  addNotificationResponseReceivedListener,
  clearLastNotificationResponseAsync,
  getExpoPushTokenAsync,
  getLastNotificationResponseAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  type NotificationResponse,
} from 'expo-notifications';
import { Platform } from 'react-native';

import type { WebPushSubscriptionJson } from '../actions/push_action';

export type PushPermission = 'granted' | 'denied' | 'undetermined';

/** The channel id the service pushes to; Android shows its name in the app's settings. */
export const PUSH_CHANNEL_ID = 'move-car';
export const PUSH_CHANNEL_NAME = '挪车提醒';
/** Notices in the owner's quiet hours come on a channel of their own, without sound. */
export const QUIET_PUSH_CHANNEL_ID = 'move-car-quiet';
export const QUIET_PUSH_CHANNEL_NAME = '免打扰时段的挪车提醒';

export const pushSupported: boolean = true;

/** Phones receive pushes through an Expo token, not a browser subscription. */
export const webPush: boolean = false;

export async function preparePush(): Promise<void> {
  // A push that arrives while the app is open is still shown: someone is waiting at the car.
  setNotificationHandler({
    handleNotification: async (notification) => ({
      shouldShowBanner: true,
      shouldShowList: true,
      // A notice in the owner's quiet hours stays silent in the open app too.
      shouldPlaySound: notification.request.content.data?.quiet !== '1',
      shouldSetBadge: false,
    }),
  });
  if (Platform.OS === 'android') {
    await setNotificationChannelAsync(PUSH_CHANNEL_ID, {
      name: PUSH_CHANNEL_NAME,
      importance: AndroidImportance.HIGH,
      vibrationPattern: [0, 250, 250, 250],
    });
    await setNotificationChannelAsync(QUIET_PUSH_CHANNEL_ID, {
      name: QUIET_PUSH_CHANNEL_NAME,
      importance: AndroidImportance.LOW,
      sound: null,
      enableVibrate: false,
    });
  }
}

export async function pushPermission(): Promise<PushPermission> {
  const answer = await getPermissionsAsync();
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'undetermined' : 'denied';
}

export async function requestPushPermission(): Promise<boolean> {
  const answer = await requestPermissionsAsync({
    ios: { allowAlert: true, allowSound: true, allowBadge: false },
  });
  return answer.granted;
}

export async function pushToken(): Promise<string | undefined> {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  const projectId = extra?.eas?.projectId;
  // Expo issues tokens per project; a build without one cannot receive pushes.
  if (!projectId) return undefined;
  const { data } = await getExpoPushTokenAsync({ projectId });
  return data || undefined;
}

/** A browser's push subscription: a phone has none. */
export async function webPushSubscription(
  _key: string,
): Promise<WebPushSubscriptionJson | undefined> {
  return undefined;
}

export function onPushOpened(listener: () => void): () => void {
  const opened = (response: NotificationResponse | null) => {
    if (!response) return;
    // Handled once: a later start of the app must not open the list again for this tap.
    void clearLastNotificationResponseAsync().catch(() => undefined);
    listener();
  };
  // The tap that started the app came before this listener; it is kept for us to ask.
  void getLastNotificationResponseAsync().then(opened, () => undefined);
  const subscription = addNotificationResponseReceivedListener(opened);
  return () => subscription.remove();
}
