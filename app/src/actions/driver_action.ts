import type { Drivers } from '../models/drivers';
import type { BaseAction } from './base_action';

/**
 * The "共同用车人" actions. Each asks the service one thing and comes back with the whole
 * screen again (`drivers`), or with the refusal's `statusText`.
 */
interface DriversReply extends BaseAction {
  drivers?: Drivers;
}

export interface GetDriversAction extends DriversReply {
  readonly type: 'GetDriversAction';
}

export function GetDriversAction(): GetDriversAction {
  return { type: 'GetDriversAction', statusText: undefined, drivers: undefined };
}

export interface InviteDriverAction extends DriversReply {
  readonly type: 'InviteDriverAction';
  /** The phone the owner invites to drive the card. */
  phone: string;
}

export function InviteDriverAction(phone: string): InviteDriverAction {
  return { type: 'InviteDriverAction', statusText: undefined, phone, drivers: undefined };
}

export interface WithdrawDriverInviteAction extends DriversReply {
  readonly type: 'WithdrawDriverInviteAction';
}

export function WithdrawDriverInviteAction(): WithdrawDriverInviteAction {
  return { type: 'WithdrawDriverInviteAction', statusText: undefined, drivers: undefined };
}

export interface AnswerDriverInviteAction extends DriversReply {
  readonly type: 'AnswerDriverInviteAction';
  inviteId: string;
  /** True accepts, false declines. */
  accept: boolean;
}

export function AnswerDriverInviteAction(options: {
  inviteId: string;
  accept: boolean;
}): AnswerDriverInviteAction {
  return {
    type: 'AnswerDriverInviteAction',
    statusText: undefined,
    inviteId: options.inviteId,
    accept: options.accept,
    drivers: undefined,
  };
}

export interface RemoveDriverAction extends DriversReply {
  readonly type: 'RemoveDriverAction';
}

export function RemoveDriverAction(): RemoveDriverAction {
  return { type: 'RemoveDriverAction', statusText: undefined, drivers: undefined };
}

export interface LeaveDrivenCardAction extends DriversReply {
  readonly type: 'LeaveDrivenCardAction';
}

export function LeaveDrivenCardAction(): LeaveDrivenCardAction {
  return { type: 'LeaveDrivenCardAction', statusText: undefined, drivers: undefined };
}

export interface TakeCallsAction extends DriversReply {
  readonly type: 'TakeCallsAction';
  /** "我在用车" on the card the user drives (`driven`), or on their own to take it back. */
  card: 'own' | 'driven';
}

export function TakeCallsAction(card: 'own' | 'driven'): TakeCallsAction {
  return { type: 'TakeCallsAction', statusText: undefined, card, drivers: undefined };
}

export type DriversAction =
  | GetDriversAction
  | InviteDriverAction
  | WithdrawDriverInviteAction
  | AnswerDriverInviteAction
  | RemoveDriverAction
  | LeaveDrivenCardAction
  | TakeCallsAction;
