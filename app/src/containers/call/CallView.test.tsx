/*
 * Exercises the call page against a local test server: the row texts, paging and refresh, calling
 * back and blocking. openCalls puts records into the store as already loaded, so the first list
 * request a test sees is for the page after them. The tests then read the server's recorded
 * requests to check what was asked and in which order. Dialling goes through Linking, which is
 * spied on so that no real dialer is needed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { TestServer, type RecordedRequest, type Reply } from '../../apis/testing/testServer';
import { CallView } from './CallView';
import {
  call,
  callJson,
  ok,
  pullToRefresh,
  queryRefreshControl,
  renderScreen,
  userJson,
} from '../../testing/screenHarness';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());
// Linking is already a mock in the test preset; its calls must not leak from test to test.
afterEach(() => {
  // Restoring puts the spied methods back; clearing also forgets the calls recorded by mocks that
  // are not spies.
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

const requestsTo = (path: string) => server.requests.filter((r) => r.path === path);
const pageRequests = () => requestsTo('/api/contacts/getCallList');
/**
 * Gives null when the query has no lastId, which is how the first page is asked for; otherwise it
 * is the id of the last row held.
 */
const lastIdOf = (request: RecordedRequest) => new URLSearchParams(request.query).get('lastId');

function openCalls(calls = [call('1')]) {
  return renderScreen(CallView, server, {
    state: { isLogin: true, callList: calls, callListLoad: 'loaded' },
  });
}

describe('CallView list', () => {
  it('shows "没有记录" and no pull-to-refresh for an empty list', async () => {
    await openCalls([]);
    // An empty list shows this text in place of the scrolling list, so there is nothing to pull.
    expect(screen.getByText('没有记录')).toBeTruthy();
    expect(queryRefreshControl()).toBeNull();
  });

  it('shows each call with its title and subtitle', async () => {
    await openCalls([
      call('1', { status: 'Call', guest: { id: 'g', number: '456' }, duration: 61 }),
    ]);
    expect(screen.getByText('打电话[456]')).toBeTruthy();
    // A duration of 61 reads as 2 minutes: a minute that has begun counts as a whole one.
    expect(screen.getByText(/ 2分钟$/)).toBeTruthy();
  });

  it('names a call without a caller "未知号码"', async () => {
    await openCalls([call('1', { guest: undefined })]);
    expect(screen.getByText('好心人[未知号码]')).toBeTruthy();
  });
});

describe('CallView paging', () => {
  it('stops at an empty page and starts again after a pull-to-refresh', async () => {
    server.routes({ 'GET /api/contacts/getCallList': ok({ list: [] }) });
    const { store } = await openCalls([call('1'), call('2')]);
    // No scrolling is needed: building the last row asks for the page after id 2, and the empty
    // answer sets the flag that stops the paging.
    await waitFor(() => expect(store.getState().getCallDataIsEmpty).toBe(true));
    expect(pageRequests().map(lastIdOf)).toEqual(['2']);

    server.routes({
      'GET /api/contacts/getCallList': (request) =>
        lastIdOf(request) === null ? ok({ list: [callJson('5')] }) : ok({ list: [] }),
    });
    await pullToRefresh();
    expect(await screen.findByText('好心人[13900000005]')).toBeTruthy();
    // The 2 is the request from before the refresh, null is the refresh itself and 5 is the page
    // after the new last row. That third request shows that a refresh lifts the stop set by the
    // empty page.
    await waitFor(() => expect(pageRequests().map(lastIdOf)).toEqual(['2', null, '5']));
  });

  it('pages again after a pull-to-refresh that brings back the same rows', async () => {
    server.routes({
      'GET /api/contacts/getCallList': (request) =>
        lastIdOf(request) === null
          ? ok({ list: [callJson('1'), callJson('2')] })
          : ok({ list: [] }),
    });
    const { store } = await openCalls([call('1'), call('2')]);
    await waitFor(() => expect(store.getState().getCallDataIsEmpty).toBe(true));

    await pullToRefresh();
    // The refreshed rows are the same, but they arrive as a new list, and that makes the last row
    // report itself again. If only the row's position counted, the second request after id 2 would
    // never come.
    await waitFor(() => expect(pageRequests().map(lastIdOf)).toEqual(['2', null, '2']));
  });

  it('appends the next page after the rows held, without repeats', async () => {
    server.routes({
      'GET /api/contacts/getCallList': (request) =>
        lastIdOf(request) === '1' ? ok({ list: [callJson('2'), callJson('3')] }) : ok({ list: [] }),
    });
    const { store } = await openCalls([call('1')]);
    await waitFor(() => expect(store.getState().getCallDataIsEmpty).toBe(true));
    expect(store.getState().callList.map((c) => c.id)).toEqual(['1', '2', '3']);
    // Row 1 is last at first, so the page after it is fetched; then row 3 is last, and the empty
    // answer to its request ends the paging.
    expect(pageRequests().map(lastIdOf)).toEqual(['1', '3']);
  });

  it('shows a failed refresh as a toast and keeps the rows', async () => {
    // Only the first page fails. The request after row 1 gets an empty list, so the toast can come
    // from nothing but the refresh.
    server.routes({
      'GET /api/contacts/getCallList': (request) =>
        lastIdOf(request) === null
          ? { status: 500, body: { statusText: '服务维护中' } }
          : ok({ list: [] }),
    });
    await openCalls([call('1')]);
    await pullToRefresh();
    expect(await screen.findByText('服务维护中')).toBeTruthy();
    expect(screen.getByText('好心人[13900000001]')).toBeTruthy();
  });
});

describe('CallView call-back', () => {
  // The last row asks for its next page as soon as it is built, so the list route needs an answer
  // even in tests about calling back.
  beforeEach(() => {
    server.routes({ 'GET /api/contacts/getCallList': ok({ list: [] }) });
  });

  // Opens the actions sheet for one record and taps 呼叫. The row is found by its caller's number,
  // or by 未知号码 when the record has no guest.
  async function tapCallBack(record = call('9')) {
    await openCalls([record]);
    await fireEvent.press(screen.getByText(`好心人[${record.guest?.number ?? '未知号码'}]`));
    await fireEvent.press(screen.getByText('呼叫'));
  }

  it('dials "tel:" with the virtual number handed out for the record', async () => {
    // Both methods are spied on because openURL is reached only after canOpenURL has said yes.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    server.routes({
      'POST /api/contacts/getPhoneNoXByUser': ok({ phoneNoX: '17100001111', validMinutes: 10 }),
    });
    await tapCallBack();
    await waitFor(() => expect(open).toHaveBeenCalledWith('tel:17100001111'));
    // The number stays in view, with its time and its own dial link.
    expect(await screen.findByText('17100001111')).toBeTruthy();
    expect(screen.getByText('请在10分钟内拨打，过后这个号码不再接通对方。')).toBeTruthy();
    // Forgets the automatic dial, so that the next check can be met only by the tap on the sheet's
    // own link.
    open.mockClear();
    await fireEvent.press(screen.getByRole('link', { name: '拨打17100001111' }));
    expect(open).toHaveBeenCalledWith('tel:17100001111');
    expect(canOpen).toHaveBeenCalledWith('tel:17100001111');
    expect(
      new URLSearchParams(requestsTo('/api/contacts/getPhoneNoXByUser')[0].query).get('callId'),
    ).toBe('9');
    expect(screen.queryByText('呼叫')).toBeNull();
  });

  // None of these answers holds a number to dial. A statusText from the service is shown as it is;
  // without one the general busy text appears.
  it.each([
    ['an empty number', ok({ phoneNoX: '' }), '系统忙,请稍后再试'],
    ['no number', ok({}), '系统忙,请稍后再试'],
    ['a reason', ok({ statusText: '对方已关闭二维码' }), '对方已关闭二维码'],
  ])('with %s toasts instead of dialling, the sheet closed', async (_case, reply, text) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    server.routes({ 'POST /api/contacts/getPhoneNoXByUser': reply });
    await tapCallBack();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('呼叫')).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  it('does not dial an address the phone cannot open', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // The failure ends in console.error, which gives the test something to wait for before it
    // checks that nothing was opened.
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    server.routes({ 'POST /api/contacts/getPhoneNoXByUser': ok({ phoneNoX: '171' }) });
    await tapCallBack();
    await waitFor(() => expect(log).toHaveBeenCalledWith(new Error('Could not launch tel:171')));
    expect(open).not.toHaveBeenCalled();
  });

  it('refuses a record without an id, asking nothing of the service', async () => {
    // The guest is still there and the row shows its number; the missing id alone stops the
    // call-back.
    await tapCallBack(call('9', { id: undefined }));
    expect(await screen.findByText('未知号码，无法回拨')).toBeTruthy();
    expect(requestsTo('/api/contacts/getPhoneNoXByUser')).toEqual([]);
  });

  it('asks the service to call back a record with an id but no guest; its answer decides', async () => {
    server.routes({
      'POST /api/contacts/getPhoneNoXByUser': ok({ statusText: '该来电无法回拨' }),
    });
    // The reverse case: the id is enough to ask with, and the toast shows the service's reason,
    // not the app's own refusal.
    await tapCallBack(call('9', { guest: undefined }));
    expect(await screen.findByText('该来电无法回拨')).toBeTruthy();
    expect(requestsTo('/api/contacts/getPhoneNoXByUser')).toHaveLength(1);
  });
});

describe('CallView block', () => {
  const blockRow = '阻止此号码来电[好心人13900000004]';

  // Goes as far as the confirmation dialog and returns the rendered view, so that a test can reach
  // the store. Nothing has been sent to the deny list at this point.
  async function askToBlock() {
    const view = await openCalls([call('4')]);
    await fireEvent.press(screen.getByText('好心人[13900000004]'));
    await fireEvent.press(screen.getByText(blockRow));
    expect(screen.getByText('您不会收到黑名单上的来电')).toBeTruthy();
    return view;
  }

  beforeEach(() => {
    server.routes({ 'GET /api/contacts/getCallList': ok({ list: [] }) });
  });

  it('"取消" closes the dialog, leaves the sheet open and sends nothing', async () => {
    await askToBlock();
    await fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('您不会收到黑名单上的来电')).toBeNull();
    expect(screen.getByText(blockRow)).toBeTruthy();
    expect(requestsTo('/api/users/addToDenyList')).toEqual([]);
  });

  it('"确认" closes the dialog at once and the sheet when the block is done', async () => {
    // The service holds its answer until the dialog has been seen closed.
    const answer = Promise.withResolvers<Reply>();
    server.routes({
      'GET /api/contacts/getCallList': ok({ list: [] }),
      'PUT /api/users/addToDenyList': () => answer.promise,
    });
    const { store } = await askToBlock();
    await fireEvent.press(screen.getByText('确认'));
    // This is the stretch between 确认 and the service's answer: the dialog has gone while the sheet
    // is still up.
    expect(screen.queryByText('您不会收到黑名单上的来电')).toBeNull();
    expect(screen.getByText(blockRow)).toBeTruthy();
    answer.resolve(ok({ user: userJson({ denyList: ['g-4'] }) }));
    expect(await screen.findByText('已经添加到黑名单')).toBeTruthy();
    expect(screen.queryByText(blockRow)).toBeNull();
    expect(store.getState().user?.denyList).toEqual(['g-4']);
    // The request names the record, 4, and not the guest; g-4 appears only in the user that the
    // service sends back.
    expect(JSON.parse(requestsTo('/api/users/addToDenyList')[0].body)).toEqual({ callId: '4' });
  });

  // The first case fails through the status in its body, so looking at the HTTP status alone would
  // miss it. It brings no reason and gets the general text, while the second shows the service's
  // own words.
  it.each([
    ['a refusal', ok({ status: 'failed' }), '添加黑名单失败，请稍后再试'],
    ['a failure with a reason', { status: 500, body: { statusText: '号码不存在' } }, '号码不存在'],
  ])('after %s says so instead of claiming success', async (_case, reply, text) => {
    server.routes({
      'GET /api/contacts/getCallList': ok({ list: [] }),
      'PUT /api/users/addToDenyList': reply,
    });
    await askToBlock();
    await fireEvent.press(screen.getByText('确认'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('已经添加到黑名单')).toBeNull();
  });

  it('refuses a record without a caller without asking', async () => {
    await openCalls([call('4', { guest: undefined })]);
    await fireEvent.press(screen.getByText('好心人[未知号码]'));
    await fireEvent.press(screen.getByText('阻止此号码来电[好心人未知号码]'));
    // The toast comes at the tap, in place of the confirmation dialog. Blocking needs a known
    // caller, whereas a call-back needs only the record's id.
    expect(await screen.findByText('未知号码，无法加入黑名单')).toBeTruthy();
    expect(screen.queryByText('您不会收到黑名单上的来电')).toBeNull();
  });
});
