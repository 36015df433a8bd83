import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { GetUserInfoAction } from './actions/user_action';
import { QrCardIndexAction } from './actions/contact_action';
import { Session } from './apis/session';
import { VelmoraApp } from './app';
import { getAdvertisingId as platformAdvertisingId } from './platform/advertisingId';
import { appWorker } from './platform/appWorker';
import { hasStoredSessionNow } from './platform/cookieStorage';
import {
  preferences as platformPreferences,
  QR_CARD_INDEX_KEY,
  type Preferences,
} from './platform/preferences';
import { defaultPushDeps, watchPush } from './push/pushRegistration';
import { markSessionPending, markSessionRestored } from './sessionRestore';
import { preloadSignIn } from './screens';
import { createStore, type AppStore, type CreateStoreOptions } from './store';

/** Sent as the advertising identifier when the platform cannot give one. */
export const NO_ADVERTISING_ID = 'FailedToGetPlatformVersion.';

/** The platform layers start-up uses; tests replace them. */
export interface MainDeps {
  preferences?: Preferences;
  session?: Session;
  getAdvertisingId?: () => Promise<string>;
  /** Puts the app on screen; the toolkit's root registration unless given. */
  startUi?: (store: AppStore) => void;
  /** Further store options (service address, fetch) for tests. */
  storeOptions?: CreateStoreOptions;
  /** Starts push registration and tap handling; the platform's unless given. */
  startPush?: (store: AppStore) => void;
}

function registerApp(store: AppStore): void {
  registerRootComponent(() => createElement(VelmoraApp, { store }));
}

/**
 * Builds the store and shows the app at once; then, while the first screen is already
 * usable, restores the session, the card theme and the advertising identifier, in that order.
 */
export async function main(deps: MainDeps = {}): Promise<AppStore> {
  const preferences = deps.preferences ?? platformPreferences;
  const session = deps.session ?? Session.shared;

  const store = createStore({ ...deps.storeOptions, preferences, session });
  // Nobody has signed in on this device: the first tap on the card opens sign-in, so its code
  // is fetched while the first page is drawn.
  if (!hasStoredSessionNow()) preloadSignIn();
  (deps.startUi ?? registerApp)(store);
  // The web build's offline copy and update prompt; nothing on a phone.
  appWorker.start();
  // Before the session is restored, so that the restored sign-in registers too.
  (deps.startPush ?? ((s: AppStore) => watchPush(s, defaultPushDeps())))(store);

  try {
    await preferences.ready();
    const cookie = await session.cookieStorage.load();
    if (cookie !== undefined) {
      markSessionPending();
      session.cookie = cookie;
      await store.dispatch(GetUserInfoAction());
    }
  } finally {
    // Whatever happened, the app now knows as much as it will about the stored session.
    markSessionRestored();
  }
  // The stored session has ended: the first tap on the card opens sign-in after all.
  if (store.getState().user === undefined) preloadSignIn();

  const qrCardIndex = await preferences.getInt(QR_CARD_INDEX_KEY);
  if (qrCardIndex !== undefined) {
    await store.dispatch(QrCardIndexAction({ qrCardIndex }));
  }

  let advertisingId: string;
  try {
    advertisingId = await (deps.getAdvertisingId ?? platformAdvertisingId)();
  } catch {
    advertisingId = NO_ADVERTISING_ID;
  }
  session.advertisingId = advertisingId;
  return store;
}
