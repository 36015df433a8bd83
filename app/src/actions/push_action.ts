import type { BaseAction } from './base_action';

/** Files this phone's push token with the service; null asks it to forget the token. */
export interface PushTokenAction extends BaseAction {
  readonly type: 'PushTokenAction';
  token: string | null;
}

export function PushTokenAction(options: { token: string | null }): PushTokenAction {
  return { type: 'PushTokenAction', statusText: undefined, token: options.token };
}

/** A browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Asks the service for the key a browser subscribes to its pushes with. */
export interface WebPushKeyAction extends BaseAction {
  readonly type: 'WebPushKeyAction';
  /** Filled by the middleware; absent when the service offers no web push. */
  key?: string;
}

export function WebPushKeyAction(): WebPushKeyAction {
  return { type: 'WebPushKeyAction', statusText: undefined };
}

/** Files this browser's push subscription with the session; null asks it to forget it. */
export interface WebPushSubscriptionAction extends BaseAction {
  readonly type: 'WebPushSubscriptionAction';
  subscription: WebPushSubscriptionJson | null;
}

export function WebPushSubscriptionAction(options: {
  subscription: WebPushSubscriptionJson | null;
}): WebPushSubscriptionAction {
  return {
    type: 'WebPushSubscriptionAction',
    statusText: undefined,
    subscription: options.subscription,
  };
}
