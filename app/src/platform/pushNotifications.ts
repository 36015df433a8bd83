// The web build's push: the browser's Push API through the app's service worker (swPush.js
// shows the notice and reports a tap), with the key the service signs its pushes with.
import type { WebPushSubscriptionJson } from '../actions/push_action';

/** Where the notification permission stands. */
export type PushPermission = 'granted' | 'denied' | 'undetermined';

/** Whether this browser can receive pushes: a service worker, the Push API, notifications. */
export const pushSupported: boolean =
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof window !== 'undefined' &&
  'PushManager' in window &&
  'Notification' in window;

/** Pushes reach this platform through a browser subscription rather than an Expo token. */
export const webPush: boolean = true;

/** Sets up what pushes need before the first one arrives (nothing, in a browser). */
export async function preparePush(): Promise<void> {}

export async function pushPermission(): Promise<PushPermission> {
  if (!pushSupported) return 'denied';
  const state = Notification.permission;
  return state === 'default' ? 'undetermined' : state;
}

/** Shows the browser's own question; resolves whether pushes are now allowed. */
export async function requestPushPermission(): Promise<boolean> {
  if (!pushSupported) return false;
  return (await Notification.requestPermission()) === 'granted';
}

/** A phone's Expo push token: a browser has none. */
export async function pushToken(): Promise<string | undefined> {
  return undefined;
}

function sameKey(held: ArrayBuffer | null | undefined, key: Uint8Array): boolean {
  if (!held || held.byteLength !== key.byteLength) return false;
  const bytes = new Uint8Array(held);
  return bytes.every((byte, i) => byte === key[i]);
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/**
 * This browser's subscription to the service's pushes under `key`, made when missing. One made
 * under another key (the service's key changed) is replaced, since no push could reach it.
 */
export async function webPushSubscription(
  key: string,
): Promise<WebPushSubscriptionJson | undefined> {
  if (!pushSupported) return undefined;
  const registration = await navigator.serviceWorker.ready;
  const applicationServerKey = keyBytes(key);
  let subscription = await registration.pushManager.getSubscription();
  if (subscription && !sameKey(subscription.options.applicationServerKey, applicationServerKey)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey,
  });
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  if (!json.endpoint || !p256dh || !auth) return undefined;
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

/** Calls `listener` when the owner taps a notice the service worker showed. */
export function onPushOpened(listener: () => void): () => void {
  if (!pushSupported) return () => undefined;
  const onMessage = (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type === 'OPEN_NOTIFICATIONS') listener();
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  return () => navigator.serviceWorker.removeEventListener('message', onMessage);
}
