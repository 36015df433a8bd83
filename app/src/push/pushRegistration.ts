import {
  MessageListAction,
  PushTokenAction,
  WebPushKeyAction,
  WebPushSubscriptionAction,
} from '../actions';
import { showConfirmDialog } from '../components/common/ConfirmDialog';
import type { AppState } from '../models/app_state';
import { openNotificationsTab } from '../navigation';
import { preferences as platformPreferences, type Preferences } from '../platform/preferences';
import * as platformPush from '../platform/pushNotifications';
import type { AppStore } from '../store';

/** Remembers that the owner has been asked, so the question comes once. */
export const PUSH_ASKED_KEY = 'pushAsked';

export const PUSH_REASON_TEXT =
  '开启通知后,有人扫码请您挪车时,手机会第一时间提醒您,以免错过。现在开启通知吗?';

/** The platform and the screens this flow uses; tests replace them. */
export interface PushDeps {
  push: Pick<
    typeof platformPush,
    | 'pushSupported'
    | 'webPush'
    | 'preparePush'
    | 'pushPermission'
    | 'requestPushPermission'
    | 'pushToken'
    | 'webPushSubscription'
    | 'onPushOpened'
  >;
  preferences: Preferences;
  /** Shows the reason and calls `onAccept` when the owner agrees. */
  explain: (message: string, onAccept: () => void) => void;
  openNotifications: () => void;
}

/**
 * With a session: asks for notification permission once, with the reason, and files the push
 * token (a browser: its push subscription) with the service. Does nothing on a platform without
 * push, where the service offers none to browsers, or once the owner said no.
 */
export async function registerForPush(store: AppStore, deps: PushDeps): Promise<void> {
  const { push } = deps;
  if (!push.pushSupported) return;
  let webKey: string | undefined;
  if (push.webPush) {
    // No key, no web push: the owner is not asked for what could never arrive.
    const ask = WebPushKeyAction();
    await store.dispatch(ask);
    webKey = ask.key;
    if (webKey === undefined) return;
  }
  await push.preparePush();
  const permission = await push.pushPermission();
  if (permission === 'denied') return;
  if (permission === 'undetermined') {
    await deps.preferences.ready();
    if ((await deps.preferences.getInt(PUSH_ASKED_KEY)) === 1) return;
    await deps.preferences.setInt(PUSH_ASKED_KEY, 1);
    deps.explain(PUSH_REASON_TEXT, () => {
      void push.requestPushPermission().then(async (granted) => {
        if (granted) await sendToken(store, deps, webKey);
      });
    });
    return;
  }
  await sendToken(store, deps, webKey);
}

async function sendToken(store: AppStore, deps: PushDeps, webKey?: string): Promise<void> {
  if (webKey !== undefined) {
    const subscription = await deps.push.webPushSubscription(webKey);
    if (subscription !== undefined && store.getState().isLogin) {
      await store.dispatch(WebPushSubscriptionAction({ subscription }));
    }
    return;
  }
  const token = await deps.push.pushToken();
  if (token !== undefined && store.getState().isLogin) {
    await store.dispatch(PushTokenAction({ token }));
  }
}

/**
 * Registers for push each time the app gains a session (a sign-in, or a start with a stored
 * one), and turns a tapped push into the refreshed notifications tab.
 */
export function watchPush(store: AppStore, deps: PushDeps): () => void {
  let signedIn = store.getState().isLogin;
  const onState = (state: AppState) => {
    if (state.isLogin === signedIn) return;
    signedIn = state.isLogin;
    if (signedIn) {
      registerForPush(store, deps).catch((error: unknown) =>
        console.log(`push: registration failed: ${String(error)}`),
      );
    }
  };
  const unsubscribe = store.subscribe(() => onState(store.getState()));
  const stopOpened = deps.push.onPushOpened(() => {
    deps.openNotifications();
    if (store.getState().isLogin) {
      void store.dispatch(MessageListAction({ isRefresh: true, getDataEmpty: false }));
    }
  });
  return () => {
    unsubscribe();
    stopOpened();
  };
}

/** The flow with the platform's own parts. */
export function defaultPushDeps(): PushDeps {
  return {
    push: platformPush,
    preferences: platformPreferences,
    explain: showConfirmDialog,
    openNotifications: openNotificationsTab,
  };
}
