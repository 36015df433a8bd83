/*
 * Checks the feedback screen together with its sending hook, against a test server reset before
 * each test. The cases cover an empty text, text that must arrive unchanged, repeated taps during
 * one send, and a failure followed by a second try. Success is seen in the thanks and in the home
 * screen showing again.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TestServer, type Reply } from '../../apis/testing/testServer';
import { ok, renderScreen } from '../../testing/screenHarness';
import { FeedbackView } from './FeedbackView';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The texts received, in order, so one comparison checks both how often the screen sent and what.
 */
const sent = () =>
  server.requests
    .filter((r) => r.path === '/api/users/feedback')
    .map((r) => JSON.parse(r.body).text);

/** Opened over a stand-in home screen, so closing shows "route:Home". */
function open() {
  return renderScreen(FeedbackView, server, {
    route: 'FeedbackView',
    over: 'Home',
    state: { isLogin: true },
  });
}

describe('FeedbackView', () => {
  it('sends nothing for an empty text and says what is missing', async () => {
    await open();
    await fireEvent.press(screen.getByText('提交意见'));
    // The label above the field has the same words as the toast, so the toast is what makes it
    // two.
    expect(await screen.findAllByText('请输入反馈内容')).toHaveLength(2);
    expect(server.requests).toEqual([]);
  });

  // A single space is sent too, since only a text of length 0 is refused. The long case is 500
  // times 4 characters, plus a line break and 3 more: 2004 in all. The title uses %# for the
  // case's index instead of printing the text.
  it.each([' ', `${'很好用，'.repeat(500)}\n第二行`])(
    'sends the text exactly as typed: %#',
    async (text) => {
      server.routes({ 'POST /api/users/feedback': ok() });
      await open();
      await fireEvent.changeText(screen.getByLabelText('反馈内容'), text);
      await fireEvent.press(screen.getByText('提交意见'));
      expect(await screen.findByText('感谢您的意见')).toBeTruthy();
      expect(await screen.findByText('route:Home')).toBeTruthy();
      expect(sent()).toEqual([text]);
    },
  );

  it('sends once however often "提交意见" is tapped while sending', async () => {
    // The service holds its answer until the later taps have come.
    const answer = Promise.withResolvers<Reply>();
    server.routes({ 'POST /api/users/feedback': () => answer.promise });
    await open();
    await fireEvent.changeText(screen.getByLabelText('反馈内容'), '挪车很快');
    await fireEvent.press(screen.getByText('提交意见'));
    // Once the first request has arrived, the two taps that follow surely fall while it is
    // unanswered.
    await waitFor(() => expect(sent()).toHaveLength(1));
    await fireEvent.press(screen.getByText('提交意见'));
    await fireEvent.press(screen.getByText('提交意见'));
    answer.resolve(ok());
    expect(await screen.findByText('感谢您的意见')).toBeTruthy();
    expect(sent()).toEqual(['挪车很快']);
  });

  it('keeps the screen and the text when the send fails, and sends again on the next tap', async () => {
    server.routes({
      'POST /api/users/feedback': { status: 500, body: { statusText: '服务维护中' } },
    });
    await open();
    await fireEvent.changeText(screen.getByLabelText('反馈内容'), '挪车很快');
    await fireEvent.press(screen.getByText('提交意见'));
    expect(await screen.findByText('服务维护中')).toBeTruthy();
    expect(screen.getByLabelText('反馈内容').props.value).toBe('挪车很快');
    expect(screen.queryByText('感谢您的意见')).toBeNull();
    expect(screen.queryByText('route:Home')).toBeNull();

    server.routes({ 'POST /api/users/feedback': ok() });
    await fireEvent.press(screen.getByText('提交意见'));
    expect(await screen.findByText('感谢您的意见')).toBeTruthy();
    // The failed try is in the log as well, so two equal entries show that the hook took a new tap
    // after the failure.
    await waitFor(() => expect(sent()).toEqual(['挪车很快', '挪车很快']));
  });
});
