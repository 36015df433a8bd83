import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { GetUserInfoAction } from './actions/user_action';
import { QrCardIndexAction } from './actions/contact_action';
import { Session } from './apis/session';
import { VelmoraApp } from './app';
import { getAdvertisingId as platformAdvertisingId } from './platform/advertisingId';
import { appResume } from './platform/appResume';
import type { AppResume } from './platform/appResume.types';
import { appWorker } from './platform/appWorker';
import { hasStoredSessionNow } from './platform/cookieStorage';
import {
  preferences as platformPreferences,
  QR_CARD_INDEX_KEY,
  type Preferences,
} from './platform/preferences';
import { defaultPushDeps, watchPush } from './push/pushRegistration';
import { markSessionPending, markSessionRestored } from './sessionRestore';
import { preloadSignIn } from './signInScreen';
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
  /** When the app comes back to the network or the foreground; the platform's unless given. */
  resume?: AppResume;
}

/** Asks the service about the stored session; false when it could not be asked. */
async function restoreSession(store: AppStore): Promise<boolean> {
  const refresh = GetUserInfoAction();
  await store.dispatch(refresh);
  return refresh.sessionChecked;
}

/**
 * A stored session the service could not be asked about at start (the app opened offline)
 * stays on its way back, so the card claims nothing and asks for no sign-in; it is asked about
 * again each time the network returns or the app comes back, until the service answers.
 */
function restoreWhenBack(store: AppStore, resume: AppResume): void {
  let asking = false;
  const stops: (() => void)[] = [];
  const again = () => {
    if (asking) return;
    asking = true;
    restoreSession(store)
      .then((checked) => {
        if (!checked) return;
        stops.forEach((stop) => stop());
        markSessionRestored();
        if (store.getState().user === undefined) preloadSignIn();
      })
      .finally(() => {
        asking = false;
      })
      .catch(() => undefined);
  };
  stops.push(resume.onNetworkReturn(again), resume.onForeground(again));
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

  let checked = true;
  try {
    await preferences.ready();
    const cookie = await session.cookieStorage.load();
    if (cookie !== undefined) {
      markSessionPending();
      session.cookie = cookie;
      checked = await restoreSession(store);
    }
  } finally {
    // Whatever happened, the app now knows as much as it will about the stored session, unless
    // the service could not be asked (no network): then it is asked again when that returns.
    if (checked) markSessionRestored();
    else restoreWhenBack(store, deps.resume ?? appResume);
  }
  // The stored session has ended: the first tap on the card opens sign-in after all.
  if (checked && store.getState().user === undefined) preloadSignIn();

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
