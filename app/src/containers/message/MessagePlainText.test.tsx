/*
 * Makes sure that a web address or phone number in a notice stays plain text, both in the list row
 * and in the opened sheet. The notice is preloaded into the store, and the local server answers
 * the list request with nothing more.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { TestServer } from '../../apis/testing/testServer';
import { message, ok, renderScreen } from '../../testing/screenHarness';
import { MessageView } from './MessageView';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('a received notice', () => {
  it('shows an address or a number in it as plain words, in the row and in the sheet', async () => {
    server.routes({ 'GET /api/contacts/getMessageList': ok({ list: [] }) });
    const content = '路人留言 https://pay.example.com 13800001234';
    await renderScreen(MessageView, server, {
      state: { messageList: [message('m1', { content })] },
    });
    await fireEvent.press(screen.getByText(content));
    expect(await screen.findByText('通知详情')).toBeTruthy();
    // One match is the row's title, the other the sheet's full text, so the loop below checks
    // both.
    expect(screen.getAllByText(content)).toHaveLength(2);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    for (const text of screen.getAllByText(content)) {
      expect(text.props.onPress).toBeUndefined();
      expect(text.props.href).toBeUndefined();
      expect(text.props.dataDetectorType).toBeUndefined();
    }
  });
});
