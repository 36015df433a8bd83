import type { CallListAction, GetPhoneNoXAction } from './call_action';
import type { QrCardIndexAction } from './contact_action';
import type { DriversAction } from './driver_action';
import type { GetSmsAction, LoginAction, LogoutAction } from './login_action';
import type { MessageListAction, ReplyToNoticeAction } from './message_action';
import type { PushTokenAction, WebPushKeyAction, WebPushSubscriptionAction } from './push_action';
import type {
  AddToDenyListAction,
  FeedbackAction,
  GetDenyListAction,
  GetTaobaoLinksAction,
  GetUserInfoAction,
  PrintCardAction,
  RemoveFromDenyListAction,
  SetQuietHoursAction,
  UpdateDurationValidAction,
  UpdateVehicleAction,
} from './user_action';

export type { BaseAction } from './base_action';
export * from './call_action';
export * from './contact_action';
export * from './driver_action';
export * from './login_action';
export * from './message_action';
export * from './push_action';
export * from './user_action';

/** Every action the app dispatches. */
export type AppAction =
  | GetSmsAction
  | LoginAction
  | LogoutAction
  | GetUserInfoAction
  | FeedbackAction
  | AddToDenyListAction
  | RemoveFromDenyListAction
  | GetDenyListAction
  | UpdateDurationValidAction
  | GetTaobaoLinksAction
  | CallListAction
  | MessageListAction
  | GetPhoneNoXAction
  | QrCardIndexAction
  | PushTokenAction
  | WebPushKeyAction
  | WebPushSubscriptionAction
  | ReplyToNoticeAction
  | UpdateVehicleAction
  | SetQuietHoursAction
  | PrintCardAction
  | DriversAction;

/**
 * The `default` of a switch over every action. Its argument is `never` there only while every
 * action has its case, so a new action without one fails the type check; at run time the
 * store's own actions (its start-up `@@redux/INIT`) still arrive and pass unchanged.
 */
export function onlyStoreActionsLeft(_action: never): void {}
