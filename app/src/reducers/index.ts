import { onlyStoreActionsLeft, type AppAction } from '../actions';
import type { CallListAction } from '../actions/call_action';
import type { MessageListAction } from '../actions/message_action';
import { AppState } from '../models/app_state';

/** The next state for an action the middleware has finished with. Pure. */
export function appReducer(state: AppState | undefined, action: AppAction): AppState {
  const current = state ?? AppState.loading();
  switch (action.type) {
    case 'LoginAction':
      return current.copyWith({ isLogin: action.isLogin, user: action.user });
    case 'LogoutAction':
      return AppState.loading();
    case 'GetUserInfoAction':
      // Only the service's word signs out; a refresh that failed otherwise keeps all.
      if (!action.sessionChecked) return current;
      return current.copyWith({ isLogin: action.user !== undefined, user: action.user });
    case 'MessageListAction':
      if (action.messageList === undefined) {
        return isFailedRefresh(action) ? current.copyWith({ messageListLoad: 'failed' }) : current;
      }
      return current.copyWith({
        messageList: mergePage(current.messageList, action.messageList, action.isRefresh),
        getMessageDataIsEmpty: action.getDataEmpty,
        messageListLoad: 'loaded',
      });
    case 'CallListAction':
      if (action.callList === undefined) {
        return isFailedRefresh(action) ? current.copyWith({ callListLoad: 'failed' }) : current;
      }
      return current.copyWith({
        callList: mergePage(current.callList, action.callList, action.isRefresh),
        getCallDataIsEmpty: action.getDataEmpty,
        callListLoad: 'loaded',
      });
    case 'UpdateDurationValidAction':
    case 'AddToDenyListAction':
    case 'RemoveFromDenyListAction':
      return current.copyWith({ user: action.user });
    case 'UpdateVehicleAction':
    case 'SetQuietHoursAction':
      if (action.user === undefined) return current;
      return current.copyWith({ user: action.user });
    case 'ReplyToNoticeAction': {
      const answered = action.message;
      if (answered === undefined) return current;
      return current.copyWith({
        messageList: current.messageList.map((m) => (m.id === answered.id ? answered : m)),
      });
    }
    case 'GetPhoneNoXAction':
      return current.copyWith({ phoneNoX: action.phoneNoX });
    case 'GetDenyListAction':
      return current.copyWith({ denyGuestList: action.denyGuestList });
    case 'QrCardIndexAction':
      return current.copyWith({ qrCardIndex: action.qrCardIndex });
    case 'GetTaobaoLinksAction':
      return current.copyWith({ taobaoLinksMap: action.taobaoLinksMap });
    case 'GetDriversAction':
    case 'InviteDriverAction':
    case 'WithdrawDriverInviteAction':
    case 'AnswerDriverInviteAction':
    case 'RemoveDriverAction':
    case 'LeaveDrivenCardAction':
    case 'TakeCallsAction':
      // A refusal changes nothing; an answer is the whole screen as the service has it.
      if (action.drivers === undefined) return current;
      return current.copyWith({ drivers: action.drivers });
    case 'GetSmsAction':
    case 'FeedbackAction':
    case 'PushTokenAction':
    case 'WebPushKeyAction':
    case 'WebPushSubscriptionAction':
    case 'PrintCardAction':
      return current;
    default:
      onlyStoreActionsLeft(action);
      return current;
  }
}

/** Always a fresh list, so a list an earlier state holds is never changed. */
function mergePage<T>(held: readonly T[], page: readonly T[], isRefresh: boolean): T[] {
  return isRefresh === false ? [...held, ...page] : [...page];
}

/** A first page asked for and not brought: the held list no longer says what the service has. */
function isFailedRefresh(action: CallListAction | MessageListAction): boolean {
  return action.isRefresh && action.statusText !== undefined;
}

/**
 * A list action that brought no list changes nothing, and the store announces nothing for
 * it, so no screen rebuilds; only a failed first page is announced, so that the page stops
 * showing its list as loaded.
 */
export function isQuietAction(action: { type?: unknown }): boolean {
  if (action.type === 'CallListAction') {
    const list = action as CallListAction;
    return list.callList === undefined && !isFailedRefresh(list);
  }
  if (action.type === 'MessageListAction') {
    const list = action as MessageListAction;
    return list.messageList === undefined && !isFailedRefresh(list);
  }
  return false;
}
