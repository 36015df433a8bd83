/**
 * @jest-environment ./src/testing/utc8Environment.cjs
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MessageListAction } from '../../actions';
import { TestServer } from '../../apis/testing/testServer';
import { DateTime } from '../../models/dateTime';
import {
  message,
  messageJson,
  ok,
  pullToRefresh,
  queryRefreshControl,
  renderScreen,
} from '../../testing/screenHarness';
import { RECORD_ROW_HEIGHT } from '../../components/common/records/RecordList';
import { MessageView } from './MessageView';

/**
 * One server serves the whole file and is reset before each test. The exact request lists compared
 * below hold only if requests from earlier tests are gone.
 */
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The lastId of each list request in the order sent; null means the request carried none and asked
 * from the top.
 */
const lastIds = () =>
  server.requests
    .filter((r) => r.path === '/api/contacts/getMessageList')
    .map((r) => new URLSearchParams(r.query).get('lastId'));

describe('MessageView', () => {
  it('shows "没有记录" and no pull-to-refresh for an empty list', async () => {
    await renderScreen(MessageView, server);
    expect(screen.getByText('没有记录')).toBeTruthy();
    expect(queryRefreshControl()).toBeNull();
  });

  it('shows two lines per record, the time in the device zone (UTC+8 here)', async () => {
    server.routes({ 'GET /api/contacts/getMessageList': ok({ list: [] }) });
    // 23:30 UTC is 07:30 the next day at UTC+8, so a time shown in the wrong zone would get the
    // date wrong too.
    const record = message('m1', {
      content: '您的车挡住了出口',
      ways: ['sms', 'voice', 'push'],
      createAt: DateTime.parse('2021-04-30T23:30:00Z'),
    });
    const { store } = await renderScreen(MessageView, server, {
      state: { messageList: [record, message('m2', { content: undefined })] },
    });
    expect(screen.getByText('您的车挡住了出口')).toBeTruthy();
    expect(screen.getByText('2021-05-01 07:30:00')).toBeTruthy();
    expect(screen.getByText('（无内容）')).toBeTruthy();
    // The screen asks for the next page by itself. Waiting for the empty answer to reach the store
    // lets that request finish inside the test.
    await waitFor(() => expect(store.getState().getMessageDataIsEmpty).toBe(true));
  });

  it('names the car on the records of a card the user drives for someone else', async () => {
    server.routes({
      'GET /api/contacts/getMessageList': ok({
        list: [
          messageJson('m2', { car: '白色SUV 京A·•••45', create_at: '2021-04-30T23:30:00Z' }),
          messageJson('m1', { create_at: '2021-04-30T23:00:00Z' }),
        ],
      }),
    });
    const { store } = await renderScreen(MessageView, server, { state: { isLogin: true } });
    // The list starts empty, so the records are fetched by dispatching a refresh.
    await act(() => store.dispatch(MessageListAction({ isRefresh: true, getDataEmpty: false })));
    // The car comes before the time in the same subtitle, two spaces apart. The other record has
    // no car, and its subtitle must be the time alone.
    expect(await screen.findByText('白色SUV 京A·•••45  2021-05-01 07:30:00')).toBeTruthy();
    expect(screen.getByText('2021-05-01 07:00:00')).toBeTruthy();
  });

  it('pages on from the last record and again from the top after a refresh', async () => {
    // A request without lastId gets one record, n1; a request with any lastId gets an empty page,
    // which ends the paging.
    server.routes({
      'GET /api/contacts/getMessageList': (request) =>
        new URLSearchParams(request.query).get('lastId') === null
          ? ok({ list: [messageJson('n1')] })
          : ok({ list: [] }),
    });
    const { store } = await renderScreen(MessageView, server, {
      state: { messageList: [message('m1')] },
    });
    // The first paging has to end before the pull, or the order of requests checked below would
    // not be certain.
    await waitFor(() => expect(store.getState().getMessageDataIsEmpty).toBe(true));
    await pullToRefresh();
    expect(await screen.findByText('挪车提醒 n1')).toBeTruthy();
    // m1 is the page after the preloaded record, null the refresh from the top, and n1 the page
    // after the refreshed record. Paging must therefore start again even though the list had
    // already been marked as finished.
    await waitFor(() => expect(lastIds()).toEqual(['m1', null, 'n1']));
  });

  it('shows a long notification whole, with its time, when its one-line row is tapped', async () => {
    server.routes({ 'GET /api/contacts/getMessageList': ok({ list: [] }) });
    // Twelve times nine characters plus five makes 113, far more than one line of a row holds.
    const long = `${'您的车挡住了出口，'.repeat(12)}请尽快挪车`;
    await renderScreen(MessageView, server, {
      state: {
        messageList: [
          message('m1', { content: long, createAt: DateTime.parse('2021-04-30T23:30:00Z') }),
        ],
      },
    });
    const row = screen.getByText(long);
    expect(row.props.numberOfLines).toBe(1);
    // The row keeps its fixed height however long the text is. The first eight characters are
    // enough to find it by its accessible name.
    expect(screen.getByRole('button', { name: new RegExp(long.slice(0, 8)) })).toHaveStyle({
      height: RECORD_ROW_HEIGHT,
    });
    await fireEvent.press(row);
    expect(await screen.findByText('通知详情')).toBeTruthy();
    // The row and the sheet hold the same string; only the sheet's text has no line limit.
    const whole = screen.getAllByText(long).find((text) => text.props.numberOfLines === undefined);
    expect(whole).toBeTruthy();
    // Once in the row's subtitle and once in the sheet.
    expect(screen.getAllByText('2021-05-01 07:30:00')).toHaveLength(2);
    await fireEvent.press(screen.getByText('关闭'));
    await waitFor(() => expect(screen.queryByText('通知详情')).toBeNull());
  });
});

describe('MessageView replies', () => {
  const replyPath = '/api/contacts/notices/m1/reply';
  // Only requests to the reply path, so the list requests do not count.
  const replies = () => server.requests.filter((r) => r.path === replyPath);

  it('offers the three fixed replies in the sheet; one tap sends it, and the row then shows it', async () => {
    server.routes({
      'GET /api/contacts/getMessageList': ok({ list: [] }),
      [`POST ${replyPath}`]: ok({ message: messageJson('m1', { reply: '5分钟内到' }) }),
    });
    await renderScreen(MessageView, server, { state: { messageList: [message('m1')] } });
    await fireEvent.press(screen.getByText('挪车提醒 m1'));
    for (const text of ['我马上到', '5分钟内到', '请稍等，正在赶来']) {
      expect(await screen.findByRole('button', { name: text })).toBeTruthy();
    }
    await fireEvent.press(screen.getByRole('button', { name: '5分钟内到' }));
    // An exact match finds the sheet's line alone, because the row's subtitle has the time in
    // front of the reply. The pattern further down is anchored only at the end and so matches
    // both.
    expect(await screen.findByText('已回复：5分钟内到')).toBeTruthy();
    expect(replies().map((r) => JSON.parse(r.body))).toEqual([{ reply: '5分钟内到' }]);
    // Once a reply is stored, the other choices are no longer offered.
    expect(screen.queryByRole('button', { name: '我马上到' })).toBeNull();
    // In the sheet, and on the row under the notice's time.
    expect(screen.getAllByText(/已回复：5分钟内到$/)).toHaveLength(2);
  });

  // The stored value has an ASCII comma and the screen a full-width one. The request must carry
  // the stored form, so the text on the button cannot be sent as it reads.
  it('shows the reply with a comma full-width and sends the value the service stores', async () => {
    server.routes({
      'GET /api/contacts/getMessageList': ok({ list: [] }),
      [`POST ${replyPath}`]: ok({ message: messageJson('m1', { reply: '请稍等,正在赶来' }) }),
    });
    await renderScreen(MessageView, server, { state: { messageList: [message('m1')] } });
    await fireEvent.press(screen.getByText('挪车提醒 m1'));
    await fireEvent.press(await screen.findByRole('button', { name: '请稍等，正在赶来' }));
    expect(await screen.findAllByText(/已回复：请稍等，正在赶来$/)).toHaveLength(2);
    expect(replies().map((r) => JSON.parse(r.body))).toEqual([{ reply: '请稍等,正在赶来' }]);
  });

  it("shows the service's refusal and keeps the replies on offer", async () => {
    server.routes({
      'GET /api/contacts/getMessageList': ok({ list: [] }),
      [`POST ${replyPath}`]: {
        body: { status: 'failed', statusText: '通知已超过1小时，无法再回复' },
      },
    });
    await renderScreen(MessageView, server, { state: { messageList: [message('m1')] } });
    await fireEvent.press(screen.getByText('挪车提醒 m1'));
    await fireEvent.press(await screen.findByRole('button', { name: '我马上到' }));
    expect(await screen.findByText('通知已超过1小时，无法再回复')).toBeTruthy();
    // No reply was stored, so the buttons must stay for another try.
    expect(screen.getByRole('button', { name: '我马上到' })).toBeTruthy();
  });
});
