import type { Call } from './call';
import type { Drivers } from './drivers';
import type { Guest } from './guest';
import type { Message } from './message';
import type { User } from './user';

export type TaobaoLinksMap = Readonly<Record<string, unknown>>;

/**
 * What the app knows of a record list since start or sign-out: nothing yet, an answer from
 * the service, or a failed first page (so an empty list there says nothing about records).
 */
export type ListLoad = 'none' | 'loaded' | 'failed';

export interface AppStateFields {
  isLogin: boolean;
  user?: User;
  callList: readonly Call[];
  messageList: readonly Message[];
  getMessageDataIsEmpty: boolean;
  getCallDataIsEmpty: boolean;
  phoneNoX?: string;
  qrCardIndex: number;
  denyGuestList: readonly Guest[];
  taobaoLinksMap?: TaobaoLinksMap;
  callListLoad: ListLoad;
  messageListLoad: ListLoad;
  /** "共同用车人", once asked for since start or sign-out. */
  drivers?: Drivers;
}

/** Initial countdown of the sign-in screen's SMS button, in seconds. */
export const SMS_TIME_LIMIT = 60;

/**
 * Everything more than one screen needs. Replaced whole on every change; only
 * `smsTimeLimit` is counted down in place by the sign-in screen.
 */
export class AppState {
  readonly isLogin: boolean;
  smsTimeLimit = SMS_TIME_LIMIT;
  readonly user?: User;
  readonly callList: readonly Call[];
  readonly messageList: readonly Message[];
  readonly getMessageDataIsEmpty: boolean;
  readonly getCallDataIsEmpty: boolean;
  readonly phoneNoX?: string;
  readonly qrCardIndex: number;
  readonly denyGuestList: readonly Guest[];
  readonly taobaoLinksMap?: TaobaoLinksMap;
  readonly callListLoad: ListLoad;
  readonly messageListLoad: ListLoad;
  readonly drivers?: Drivers;

  private constructor(fields: AppStateFields) {
    this.isLogin = fields.isLogin;
    this.user = fields.user;
    this.callList = fields.callList;
    this.messageList = fields.messageList;
    this.getMessageDataIsEmpty = fields.getMessageDataIsEmpty;
    this.getCallDataIsEmpty = fields.getCallDataIsEmpty;
    this.phoneNoX = fields.phoneNoX;
    this.qrCardIndex = fields.qrCardIndex;
    this.denyGuestList = fields.denyGuestList;
    this.taobaoLinksMap = fields.taobaoLinksMap;
    this.callListLoad = fields.callListLoad;
    this.messageListLoad = fields.messageListLoad;
    this.drivers = fields.drivers;
  }

  /** The initial state, which is also the signed-out state. */
  static loading(): AppState {
    return new AppState({
      isLogin: false,
      user: undefined,
      callList: [],
      messageList: [],
      getMessageDataIsEmpty: false,
      getCallDataIsEmpty: false,
      phoneNoX: undefined,
      qrCardIndex: 0,
      denyGuestList: [],
      taobaoLinksMap: undefined,
      callListLoad: 'none',
      messageListLoad: 'none',
      drivers: undefined,
    });
  }

  /** A new state; an absent argument keeps the old value, so no field can be cleared here. */
  copyWith(changes: Partial<AppStateFields> = {}): AppState {
    return new AppState({
      isLogin: changes.isLogin ?? this.isLogin,
      user: changes.user ?? this.user,
      callList: changes.callList ?? this.callList,
      messageList: changes.messageList ?? this.messageList,
      getMessageDataIsEmpty: changes.getMessageDataIsEmpty ?? this.getMessageDataIsEmpty,
      getCallDataIsEmpty: changes.getCallDataIsEmpty ?? this.getCallDataIsEmpty,
      phoneNoX: changes.phoneNoX ?? this.phoneNoX,
      qrCardIndex: changes.qrCardIndex ?? this.qrCardIndex,
      denyGuestList: changes.denyGuestList ?? this.denyGuestList,
      taobaoLinksMap: changes.taobaoLinksMap ?? this.taobaoLinksMap,
      callListLoad: changes.callListLoad ?? this.callListLoad,
      messageListLoad: changes.messageListLoad ?? this.messageListLoad,
      drivers: changes.drivers ?? this.drivers,
    });
  }
}
