import type { Call } from '../models/call';
import type { BaseAction } from './base_action';

export interface CallListAction extends BaseAction {
  readonly type: 'CallListAction';
  /** The page fetched; absent when the fetch was skipped or failed. */
  callList?: readonly Call[];
  /** `id` of the last record already shown; absent for the first page. */
  lastId?: string;
  /** True replaces the held list with the first page; false appends the next page. */
  isRefresh: boolean;
  /** True once a load-more brought no rows. */
  getDataEmpty?: boolean;
}

export function CallListAction(options: {
  isRefresh: boolean;
  lastId?: string;
  getDataEmpty?: boolean;
}): CallListAction {
  return {
    type: 'CallListAction',
    statusText: undefined,
    callList: undefined,
    lastId: options.lastId,
    isRefresh: options.isRefresh,
    getDataEmpty: options.getDataEmpty,
  };
}

export interface GetPhoneNoXAction extends BaseAction {
  readonly type: 'GetPhoneNoXAction';
  /** The virtual number through which the owner calls the caller back. */
  phoneNoX?: string;
  /** How many minutes the number joins the owner and the caller, as the service says. */
  validMinutes?: number;
  callId: string;
}

export function GetPhoneNoXAction(options: { callId: string }): GetPhoneNoXAction {
  return {
    type: 'GetPhoneNoXAction',
    statusText: undefined,
    phoneNoX: undefined,
    validMinutes: undefined,
    callId: options.callId,
  };
}
