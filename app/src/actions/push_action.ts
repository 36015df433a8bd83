import type { BaseAction } from './base_action';

/** Files this phone's push token with the service; null asks it to forget the token. */
export interface PushTokenAction extends BaseAction {
  readonly type: 'PushTokenAction';
  token: string | null;
}

export function PushTokenAction(options: { token: string | null }): PushTokenAction {
  return { type: 'PushTokenAction', statusText: undefined, token: options.token };
}
