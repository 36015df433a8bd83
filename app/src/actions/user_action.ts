import type { Guest } from '../models/guest';
import type { TaobaoLinksMap } from '../models/app_state';
import type { User } from '../models/user';
import type { BaseAction } from './base_action';

export interface GetUserInfoAction extends BaseAction {
  readonly type: 'GetUserInfoAction';
  user?: User;
  /**
   * False when the refresh failed without the service judging the session (no network,
   * time-out, unreadable answer, a server fault): the sign-in state then stays as it was.
   */
  sessionChecked: boolean;
}

export function GetUserInfoAction(): GetUserInfoAction {
  return {
    type: 'GetUserInfoAction',
    statusText: undefined,
    user: undefined,
    sessionChecked: true,
  };
}

export interface FeedbackAction extends BaseAction {
  readonly type: 'FeedbackAction';
  text: string;
}

export function FeedbackAction(options: { text: string }): FeedbackAction {
  return { type: 'FeedbackAction', statusText: undefined, text: options.text };
}

export interface AddToDenyListAction extends BaseAction {
  readonly type: 'AddToDenyListAction';
  /** `id` of the call record whose caller is to be blocked. */
  callId: string;
  user?: User;
}

export function AddToDenyListAction(options: { callId: string }): AddToDenyListAction {
  return {
    type: 'AddToDenyListAction',
    statusText: undefined,
    callId: options.callId,
    user: undefined,
  };
}

export interface RemoveFromDenyListAction extends BaseAction {
  readonly type: 'RemoveFromDenyListAction';
  /** `id` of the blocked guest to unblock. */
  guestId: string;
  user?: User;
}

export function RemoveFromDenyListAction(options: { guestId: string }): RemoveFromDenyListAction {
  return {
    type: 'RemoveFromDenyListAction',
    statusText: undefined,
    guestId: options.guestId,
    user: undefined,
  };
}

export interface GetDenyListAction extends BaseAction {
  readonly type: 'GetDenyListAction';
  denyGuestList?: readonly Guest[];
}

export function GetDenyListAction(): GetDenyListAction {
  return { type: 'GetDenyListAction', statusText: undefined, denyGuestList: undefined };
}

export interface UpdateDurationValidAction extends BaseAction {
  readonly type: 'UpdateDurationValidAction';
  /** Minutes the code stays open: 120, 300, 1440; -1 without end; 0 closed. */
  duration: number;
  /** The current user on dispatch; the updated one on success. */
  user: User;
  actionSuccess: boolean;
}

export function UpdateDurationValidAction(options: {
  user: User;
  duration: number;
  actionSuccess?: boolean;
}): UpdateDurationValidAction {
  return {
    type: 'UpdateDurationValidAction',
    statusText: undefined,
    duration: options.duration,
    user: options.user,
    actionSuccess: options.actionSuccess ?? false,
  };
}

export interface GetTaobaoLinksAction extends BaseAction {
  readonly type: 'GetTaobaoLinksAction';
  taobaoLinksMap?: TaobaoLinksMap;
}

export function GetTaobaoLinksAction(): GetTaobaoLinksAction {
  return { type: 'GetTaobaoLinksAction', statusText: undefined, taobaoLinksMap: undefined };
}

export interface UpdateVehicleAction extends BaseAction {
  readonly type: 'UpdateVehicleAction';
  /** Up to 20 characters; empty clears it. */
  description: string;
  /** A mainland plate; empty clears it. */
  plate: string;
  user?: User;
}

export function UpdateVehicleAction(options: {
  description: string;
  plate: string;
}): UpdateVehicleAction {
  return {
    type: 'UpdateVehicleAction',
    statusText: undefined,
    description: options.description,
    plate: options.plate,
    user: undefined,
  };
}

export interface SetQuietHoursAction extends BaseAction {
  readonly type: 'SetQuietHoursAction';
  on: boolean;
  /** "22:00". */
  start: string;
  end: string;
  /** The device's IANA zone, which the hours are read in. */
  timeZone: string;
  /** "紧急情况仍然提醒我". */
  urgent: boolean;
  user?: User;
}

export function SetQuietHoursAction(options: {
  on: boolean;
  start: string;
  end: string;
  timeZone: string;
  urgent: boolean;
}): SetQuietHoursAction {
  return { type: 'SetQuietHoursAction', statusText: undefined, ...options, user: undefined };
}

export interface PrintCardAction extends BaseAction {
  readonly type: 'PrintCardAction';
  /** The card theme to print, `qrCardIndex`. */
  qrCardIndex: number;
}

export function PrintCardAction(qrCardIndex: number): PrintCardAction {
  return { type: 'PrintCardAction', statusText: undefined, qrCardIndex };
}
