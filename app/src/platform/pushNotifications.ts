// The web build has no push: nothing is registered, asked or shown.

/** Where the phone's notification permission stands. */
export type PushPermission = 'granted' | 'denied' | 'undetermined';

/** Whether this platform can receive pushes at all. */
export const pushSupported: boolean = false;

/** Sets up what pushes need before the first one arrives (the Android channel). */
export async function preparePush(): Promise<void> {}

export async function pushPermission(): Promise<PushPermission> {
  return 'denied';
}

/** Shows the system's own question; resolves whether pushes are now allowed. */
export async function requestPushPermission(): Promise<boolean> {
  return false;
}

/** The Expo push token of this installation. */
export async function pushToken(): Promise<string | undefined> {
  return undefined;
}

/** Calls `listener` when the owner taps a push, also the one that started the app. */
export function onPushOpened(_listener: () => void): () => void {
  return () => undefined;
}
