import type { Middleware } from 'redux';

import { onlyStoreActionsLeft, type AppAction, type DriversAction } from '../actions';
import { LogoutAction } from '../actions/login_action';
import { DecodingError, LoginException, NetworkError, ServiceError } from '../apis/errors';
import { isJsonObject, textForm } from '../apis/json';
import type { Services } from '../apis/services';
import type { DriversOutcome, UserApi } from '../apis/user_api';
import type { AppState } from '../models/app_state';
import { QR_CARD_INDEX_KEY, type Preferences } from '../platform/preferences';
import { printCard } from '../platform/printCard';

/** The status text of an ended session. */
export const LOGIN_EXPIRED_TEXT = '登录过期,请重新登录';
/** The status text of a failure that brings no message of its own. */
export const REQUEST_FAILED_TEXT = '网络异常，请稍后再试';

/** When the service refused a reply or a save without saying why. */
export const REPLY_FAILED_TEXT = '回复失败，请稍后再试';
export const SAVE_FAILED_TEXT = '保存失败，请稍后再试';

type Next = (action: AppAction) => unknown;

/**
 * The store's only middleware: performs each action's service call, writes the outcome
 * into the action and only then hands it to the reducer. Every failure ends up in the
 * action's `statusText`, and an ended session in a sign-out, so every dispatch completes.
 */
export class ApiMiddleware {
  /**
   * `services` gives the endpoints, loading their code on first use: a failed load fails that
   * action like a lost network, and the next one tries again.
   */
  constructor(
    private readonly services: () => Promise<Services>,
    private readonly preferences: Preferences,
  ) {}

  readonly call = async (_store: unknown, action: AppAction, next: Next): Promise<void> => {
    let current: AppAction = action;
    try {
      current = await this.perform(action);
    } catch (error) {
      if (error instanceof LoginException) {
        action.statusText ??= LOGIN_EXPIRED_TEXT;
        try {
          await (await this.services()).userApi.logout();
        } catch {
          // The session is over either way.
        }
        current = LogoutAction();
      } else {
        action.statusText ??= failureText(error);
        // Only a refusal or a 401 is the service's word on the session.
        if (action.type === 'GetUserInfoAction') action.sessionChecked = false;
      }
    }
    await next(current);
  };

  /** Redux's curried form of `call`. */
  readonly middleware: Middleware<object, AppState> = (store) => (next) => (action) =>
    this.call(store, action as AppAction, next as Next);

  /** Runs the action's service call; returns the action to reduce. */
  private async perform(action: AppAction): Promise<AppAction> {
    // The one action that calls no endpoint does not wait for their code.
    switch (action.type) {
      case 'QrCardIndexAction':
        await this.preferences.ready();
        await this.preferences.setInt(QR_CARD_INDEX_KEY, action.qrCardIndex);
        return action;
      default:
        return callEndpoint(action, await this.services());
    }
  }
}

/** Runs the service call of an action that has one; returns the action to reduce. */
async function callEndpoint(
  action: Exclude<AppAction, { type: 'QrCardIndexAction' }>,
  { userApi, contactApi }: Services,
): Promise<AppAction> {
  switch (action.type) {
    case 'GetSmsAction':
      await userApi.getSmsCode(action.phone);
      break;
    case 'LoginAction': {
      const user = await userApi.login(action.phone, action.code);
      if (user !== undefined) action.user = user;
      action.isLogin = user !== undefined;
      break;
    }
    case 'LogoutAction':
      await userApi.logout();
      break;
    case 'GetUserInfoAction':
      action.user = await userApi.getUserInfo();
      if (action.user === undefined) {
        // A refused refresh means the stored session is no longer accepted.
        action.statusText = LOGIN_EXPIRED_TEXT;
        return LogoutAction();
      }
      break;
    case 'MessageListAction':
      if (action.isRefresh || action.getDataEmpty !== true) {
        const page = await contactApi.getMessageList(action.lastId);
        action.messageList = page;
        if (!action.isRefresh && page.length === 0) action.getDataEmpty = true;
      }
      break;
    case 'UpdateDurationValidAction': {
      const user = await userApi.updateDurationValid(action.user.id ?? '', action.duration);
      if (user !== undefined) action.user = user;
      action.actionSuccess = user !== undefined;
      break;
    }
    case 'CallListAction':
      if (action.isRefresh || action.getDataEmpty !== true) {
        const page = await contactApi.getCallList(action.lastId);
        action.callList = page;
        if (!action.isRefresh && page.length === 0) action.getDataEmpty = true;
      }
      break;
    case 'GetPhoneNoXAction': {
      const answer = await contactApi.getPhoneNoX(action.callId);
      const reason = memberText(answer, 'statusText');
      if (reason !== undefined && reason.length > 0) action.statusText = reason;
      const phoneNoX = memberText(answer, 'phoneNoX');
      if (phoneNoX !== undefined) action.phoneNoX = phoneNoX;
      const minutes = (answer as Record<string, unknown>).validMinutes;
      if (typeof minutes === 'number' && Number.isInteger(minutes) && minutes > 0) {
        action.validMinutes = minutes;
      }
      break;
    }
    case 'GetDenyListAction':
      action.denyGuestList = await userApi.getDenyList();
      break;
    case 'AddToDenyListAction':
      action.user = await userApi.addToDenyList(action.callId);
      break;
    case 'RemoveFromDenyListAction':
      action.user = await userApi.removeFromDenyList(action.guestId);
      break;
    case 'FeedbackAction':
      await userApi.sendFeedback(action.text);
      break;
    case 'PushTokenAction':
      await userApi.putPushToken(action.token);
      break;
    case 'WebPushKeyAction':
      action.key = await userApi.getWebPushKey();
      break;
    case 'WebPushSubscriptionAction':
      await userApi.putWebPushSubscription(action.subscription);
      break;
    case 'ReplyToNoticeAction': {
      const outcome = await contactApi.replyToNotice(action.messageId, action.reply);
      if (outcome.message) action.message = outcome.message;
      else action.statusText = outcome.statusText || REPLY_FAILED_TEXT;
      break;
    }
    case 'UpdateVehicleAction': {
      const outcome = await userApi.updateVehicle(action.description, action.plate);
      if (outcome.user) action.user = outcome.user;
      else action.statusText = outcome.statusText || SAVE_FAILED_TEXT;
      break;
    }
    case 'SetQuietHoursAction': {
      const { on, start, end, timeZone, urgent } = action;
      const outcome = await userApi.setQuietHours({ on, start, end, timeZone, urgent });
      if (outcome.user) action.user = outcome.user;
      else action.statusText = outcome.statusText || SAVE_FAILED_TEXT;
      break;
    }
    case 'GetTaobaoLinksAction':
      action.taobaoLinksMap = await userApi.getTaobaoLinks();
      break;
    case 'GetDriversAction':
    case 'InviteDriverAction':
    case 'WithdrawDriverInviteAction':
    case 'AnswerDriverInviteAction':
    case 'RemoveDriverAction':
    case 'LeaveDrivenCardAction':
    case 'TakeCallsAction': {
      const outcome = await driversCall(userApi, action);
      if (outcome.drivers) action.drivers = outcome.drivers;
      else action.statusText = outcome.statusText || REQUEST_FAILED_TEXT;
      break;
    }
    case 'PrintCardAction': {
      // A browser downloads the address itself; a phone fetches it and opens its print sheet.
      const address = userApi.printCardAddress(action.qrCardIndex);
      await printCard(address, () => userApi.printCardBytes(address));
      break;
    }
    default:
      onlyStoreActionsLeft(action);
  }
  return action;
}

/** The one "共同用车人" call each of its actions makes. */
function driversCall(userApi: UserApi, action: DriversAction): Promise<DriversOutcome> {
  switch (action.type) {
    case 'GetDriversAction':
      return userApi.getDrivers();
    case 'InviteDriverAction':
      return userApi.inviteDriver(action.phone);
    case 'WithdrawDriverInviteAction':
      return userApi.withdrawDriverInvite();
    case 'AnswerDriverInviteAction':
      return userApi.answerDriverInvite(action.inviteId, action.accept);
    case 'RemoveDriverAction':
      return userApi.removeDriver();
    case 'LeaveDrivenCardAction':
      return userApi.leaveDrivenCard();
    case 'TakeCallsAction':
      return userApi.takeCalls(action.card);
  }
}

function memberText(answer: object, key: string): string | undefined {
  const value = (answer as Record<string, unknown>)[key];
  return value === undefined || value === null || !isJsonObject(answer)
    ? undefined
    : textForm(answer, key);
}

/** Our own failures carry a text for people; anything else gets the general one. */
function failureText(error: unknown): string {
  if (error instanceof ServiceError) return error.statusText || REQUEST_FAILED_TEXT;
  if (error instanceof NetworkError || error instanceof DecodingError) return error.message;
  return REQUEST_FAILED_TEXT;
}
