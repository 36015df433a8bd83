/*
 * Builds the plain action objects of the sign-in flow, ready to be dispatched. A factory shares
 * its name with its interface, so a single import serves as both type and constructor, and the
 * caller supplies just the inputs while the result fields start undefined.
 */
import type { User } from '../models/user';
import type { BaseAction } from './base_action';

export interface GetSmsAction extends BaseAction {
  readonly type: 'GetSmsAction';
  phone: string;
}

export function GetSmsAction(options: { phone: string }): GetSmsAction {
  return { type: 'GetSmsAction', statusText: undefined, phone: options.phone };
}

export interface LoginAction extends BaseAction {
  readonly type: 'LoginAction';
  isLogin: boolean;
  phone: string;
  code: string;
  user?: User;
}

export function LoginAction(options: {
  phone: string;
  code: string;
  isLogin?: boolean;
}): LoginAction {
  // `??` replaces a missing `isLogin` with false.
  return {
    type: 'LoginAction',
    statusText: undefined,
    isLogin: options.isLogin ?? false,
    phone: options.phone,
    code: options.code,
    user: undefined,
  };
}

export interface LogoutAction extends BaseAction {
  readonly type: 'LogoutAction';
}

export function LogoutAction(): LogoutAction {
  return { type: 'LogoutAction', statusText: undefined };
}
