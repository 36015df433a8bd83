/*
 * Checks how appReducer turns actions into new states, with no store, server or middleware
 * involved. An action object carries both its request and its result, so the cases plant the
 * result fields themselves and hand the action straight to the reducer. Much depends on object
 * identity: some cases demand a new state, others the very same one when an action brings nothing
 * to keep. The later blocks cover the paging of lists, AppState's own copying rules and the
 * actions about drivers.
 */
import {
  AddToDenyListAction,
  AnswerDriverInviteAction,
  CallListAction,
  FeedbackAction,
  GetDenyListAction,
  GetDriversAction,
  GetPhoneNoXAction,
  GetSmsAction,
  GetTaobaoLinksAction,
  GetUserInfoAction,
  InviteDriverAction,
  LeaveDrivenCardAction,
  LoginAction,
  LogoutAction,
  MessageListAction,
  QrCardIndexAction,
  RemoveDriverAction,
  RemoveFromDenyListAction,
  TakeCallsAction,
  UpdateDurationValidAction,
  WithdrawDriverInviteAction,
  type AppAction,
  type DriversAction,
} from '../actions';
import { AppState, type AppStateFields } from '../models/app_state';
import type { Call } from '../models/call';
import { DateTime } from '../models/dateTime';
import type { Drivers } from '../models/drivers';
import type { Message } from '../models/message';
import type { User } from '../models/user';
import { appReducer } from '.';

const user = (id: string): User => ({ id, account: {}, denyList: [] });
const call = (id: string): Call => ({ id, duration: 0, date: DateTime.utc(2021, 5, 1) });
const message = (id: string): Message => ({ id, createAt: DateTime.utc(2021, 5, 1) });
const U1 = user('u1');
const U2 = user('u2');

/**
 * Writes into the action it is given and returns that same object. That is harmless while each
 * caller passes a newly built action, but a shared one would keep its result for the next use.
 */
function withResult<A extends AppAction>(action: A, result: Partial<A>): A {
  return Object.assign(action, result);
}

/**
 * Most values differ from the initial ones (card index 3, not 0), so a field that is wrongly reset
 * shows up. It is a function because one case below writes to the state it gets, which would
 * otherwise leak into the others.
 */
const signedIn = () =>
  AppState.loading().copyWith({
    isLogin: true,
    user: U1,
    callList: [call('a'), call('b')],
    messageList: [message('m')],
    getCallDataIsEmpty: true,
    phoneNoX: '170',
    qrCardIndex: 3,
  });

describe('appReducer', () => {
  // The third column names just the fields worth checking, since toMatchObject ignores the rest.
  // Rows without withResult stand for a request that brought no result: a failed sign-in ends with
  // isLogin false but still holds U1.
  it.each<[string, AppAction, Partial<AppStateFields>]>([
    [
      'a sign-in',
      withResult(LoginAction({ phone: '1', code: '2' }), { isLogin: true, user: U2 }),
      { isLogin: true, user: U2 },
    ],
    [
      'a failed sign-in keeps the user',
      LoginAction({ phone: '1', code: '2' }),
      { isLogin: false, user: U1 },
    ],
    [
      'a refresh with a user',
      withResult(GetUserInfoAction(), { user: U2 }),
      { isLogin: true, user: U2 },
    ],
    [
      'a refresh without a user keeps it but signs out',
      GetUserInfoAction(),
      { isLogin: false, user: U1 },
    ],
    [
      'an open-period change',
      withResult(UpdateDurationValidAction({ user: U1, duration: 120 }), { user: U2 }),
      { user: U2 },
    ],
    ['a block', withResult(AddToDenyListAction({ callId: 'a' }), { user: U2 }), { user: U2 }],
    ['a failed block', AddToDenyListAction({ callId: 'a' }), { user: U1 }],
    [
      'an unblock',
      withResult(RemoveFromDenyListAction({ guestId: 'g' }), { user: U2 }),
      { user: U2 },
    ],
    [
      'a virtual number',
      withResult(GetPhoneNoXAction({ callId: 'a' }), { phoneNoX: '171' }),
      { phoneNoX: '171' },
    ],
    [
      'no virtual number keeps the old one',
      GetPhoneNoXAction({ callId: 'a' }),
      { phoneNoX: '170' },
    ],
    [
      'a deny list',
      withResult(GetDenyListAction(), { denyGuestList: [{ number: '5' }] }),
      { denyGuestList: [{ number: '5' }] },
    ],
    ['a card theme', QrCardIndexAction({ qrCardIndex: 2 }), { qrCardIndex: 2 }],
    [
      'shop links',
      withResult(GetTaobaoLinksAction(), { taobaoLinksMap: { p: 'x' } }),
      { taobaoLinksMap: { p: 'x' } },
    ],
  ])('%s', (_, action, expected) => {
    const before = signedIn();
    const after = appReducer(before, action);
    // Holds for the failed rows too: a failed block gives a new state object although its user is
    // unchanged.
    expect(after).not.toBe(before);
    expect(after).toMatchObject(expected);
    // Compares the reference, not the content: an action that has nothing to do with calls must
    // pass on the same array.
    expect(after.callList).toBe(before.callList);
  });

  it('signs out to the initial values with new lists', () => {
    const after = appReducer(signedIn(), LogoutAction());
    expect(after).toEqual(AppState.loading());
    expect(after.user).toBeUndefined();
    expect(after.callList).not.toBe(AppState.loading().callList);
  });

  // The last row differs from "a refresh without a user" in the table above only by sessionChecked
  // being false. There the missing user signs the owner out; here the whole state object is
  // returned as it was.
  it.each([
    GetSmsAction({ phone: '1' }),
    FeedbackAction({ text: 'x' }),
    // A refresh that failed without the service judging the session keeps the sign-in.
    withResult(GetUserInfoAction(), { sessionChecked: false }),
  ])('keeps the same state for $type', (action) => {
    const before = signedIn();
    expect(appReducer(before, action)).toBe(before);
  });

  // Redux passes undefined as the state when a store is created without a preloaded one, so the
  // reducer has to supply the initial state itself.
  it('builds the initial state when there is none', () => {
    expect(appReducer(undefined, GetSmsAction({ phone: '1' }))).toEqual(AppState.loading());
  });
});

describe('the list rule', () => {
  const ids = (list: readonly { id?: string }[]) => list.map((r) => r.id);

  // The page is joined on as it comes, without removing duplicates: held [a, b] plus [c, d, a]
  // gives [a, b, c, d, a]. The last check shows that the held array is not pushed into, so the
  // earlier state still has two records.
  it('appends a load-more page after the held records', () => {
    const before = signedIn();
    const action = withResult(CallListAction({ isRefresh: false, lastId: 'b' }), {
      callList: [call('c'), call('d'), call('a')],
    });
    const after = appReducer(before, action);
    expect(ids(after.callList)).toEqual(['a', 'b', 'c', 'd', 'a']);
    expect(before.callList).toHaveLength(2);
  });

  it('replaces the held records on a refresh and keeps the flag when none is given', () => {
    const action = withResult(CallListAction({ isRefresh: true }), { callList: [call('x')] });
    const after = appReducer(signedIn(), action);
    expect(ids(after.callList)).toEqual(['x']);
    // signedIn sets this flag to true and the action leaves getDataEmpty undefined. Undefined
    // means "no statement", so the flag survives even though the list was replaced.
    expect(after.getCallDataIsEmpty).toBe(true);
  });

  it('sets or clears the end flag as the action says, keeping the list on an empty page', () => {
    // Starts from true so that the false in the action has something to clear; it must not be
    // taken for a missing value.
    const before = signedIn().copyWith({ getMessageDataIsEmpty: true });
    const cleared = appReducer(
      before,
      withResult(MessageListAction({ isRefresh: true, getDataEmpty: false }), {
        messageList: [message('n')],
      }),
    );
    expect(cleared.getMessageDataIsEmpty).toBe(false);
    const ended = appReducer(
      signedIn(),
      withResult(MessageListAction({ isRefresh: false }), { messageList: [], getDataEmpty: true }),
    );
    expect(ended.getMessageDataIsEmpty).toBe(true);
    // An empty page adds nothing to the held [m], while its getDataEmpty of true marks the end of
    // the list.
    expect(ids(ended.messageList)).toEqual(['m']);
  });

  // A missing list is not an empty one. Without a result even a refresh must leave the held
  // records alone, so a failed request does not blank the screen.
  it.each([CallListAction({ isRefresh: true }), MessageListAction({ isRefresh: false })])(
    'returns the same state for a $type without a list',
    (action) => {
      const before = signedIn();
      expect(appReducer(before, action)).toBe(before);
    },
  );
});

describe('AppState', () => {
  it('starts signed out with fresh empty lists each time', () => {
    const [a, b] = [AppState.loading(), AppState.loading()];
    expect(a.callList).not.toBe(b.callList);
    expect(a.denyGuestList).not.toBe(b.denyGuestList);
    expect(a).toMatchObject({ isLogin: false, qrCardIndex: 0, smsTimeLimit: 60, user: undefined });
  });

  // Undefined in copyWith means "not given", so the user stays U1, while false is a real value and
  // is applied. A field therefore cannot be emptied through copyWith. The countdown is not carried
  // over either: 12 in the old state becomes 60 in the copy.
  it('copyWith never clears a field and restarts the SMS countdown', () => {
    const before = signedIn();
    before.smsTimeLimit = 12;
    const after = before.copyWith({ user: undefined, isLogin: false });
    expect(after.user).toBe(U1);
    expect(after.isLogin).toBe(false);
    expect(after.smsTimeLimit).toBe(60);
    // Takes out the two fields that are meant to differ, then requires all the others to be equal.
    const { smsTimeLimit: _a, isLogin: _b, ...rest } = after;
    const { smsTimeLimit: _c, isLogin: _d, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
  });

  it('constructs list actions with only what the caller gave', () => {
    expect(CallListAction({ isRefresh: true })).toEqual({
      type: 'CallListAction',
      isRefresh: true,
      statusText: undefined,
      callList: undefined,
      lastId: undefined,
      getDataEmpty: undefined,
    });
  });
});

describe('the "共同用车人" actions', () => {
  const drivers: Drivers = {
    driver: { phone: '139****0002', since: DateTime.utc(2026, 12, 20), driving: true },
    invites: [],
  };
  // Copies the action instead of writing into it as withResult does. The case below uses the same
  // action a second time as a refusal, which must not carry any drivers.
  const answered = <A extends DriversAction>(action: A): A => ({ ...action, drivers });

  // One rule for every row: whatever the request was, the drivers in its answer replace the held
  // ones as a whole, by reference and without merging.
  it.each<[string, DriversAction]>([
    ['GetDriversAction', GetDriversAction()],
    ['InviteDriverAction', InviteDriverAction('13900000002')],
    ['WithdrawDriverInviteAction', WithdrawDriverInviteAction()],
    ['AnswerDriverInviteAction', AnswerDriverInviteAction({ inviteId: 'i1', accept: true })],
    ['RemoveDriverAction', RemoveDriverAction()],
    ['LeaveDrivenCardAction', LeaveDrivenCardAction()],
    ['TakeCallsAction', TakeCallsAction('own')],
  ])('%s keeps the answer as the drivers, and a refusal keeps the state', (_name, action) => {
    const start = AppState.loading().copyWith({ isLogin: true, user: U1 });
    const next = appReducer(start, answered(action));
    expect(next.drivers).toBe(drivers);
    expect(next.user).toBe(U1);
    // A refusal carries a status text and no drivers. Getting the same object back means that the
    // drivers kept a moment ago are still held.
    expect(appReducer(next, { ...action, statusText: '还没有共同用车人' })).toBe(next);
  });

  it('forgets the drivers on sign-out', () => {
    const held = appReducer(AppState.loading(), answered(GetDriversAction()));
    expect(appReducer(held, LogoutAction()).drivers).toBeUndefined();
  });

  // The drivers field starts undefined, which is how an action that has not been answered looks to
  // the reducer.
  it('builds each action with its request and no answer yet', () => {
    expect(InviteDriverAction('13900000002')).toEqual({
      type: 'InviteDriverAction',
      statusText: undefined,
      phone: '13900000002',
      drivers: undefined,
    });
    expect(TakeCallsAction('driven')).toMatchObject({ card: 'driven', drivers: undefined });
  });
});
