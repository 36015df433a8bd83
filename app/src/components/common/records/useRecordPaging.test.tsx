/*
 * Exercises the paging hook against a real store whose requests go to a local test server. Each
 * test seeds the state, calls loadMore as a last row would, and then checks which last ids reached
 * the server and, in some tests, how many rows the store holds.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import type { Store } from 'redux';

import { CallListAction, MessageListAction } from '../../../actions';
import { MemoryPreferences, phoneSession } from '../../../apis/testing/memory';
import { TestServer } from '../../../apis/testing/testServer';
import { AppState } from '../../../models/app_state';
import { createStore, type RootState } from '../../../store';
import { call, callJson, message, ok } from '../../../testing/screenHarness';
import { useRecordPaging } from './useRecordPaging';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// One server serves all the tests, and they compare whole request lists, so requests left from an
// earlier test would break them.
beforeEach(() => server.reset());

/**
 * The last ids asked for on one path, in request order; a request without the parameter gives
 * null.
 */
const lastIds = (path: string) =>
  server.requests
    .filter((r) => r.path === path)
    .map((r) => new URLSearchParams(r.query).get('lastId'));

async function paging(kind: 'calls' | 'messages', state: AppState) {
  const store = createStore({
    serviceBaseUrl: server.origin,
    session: phoneSession('sid=1'),
    preferences: new MemoryPreferences(),
    initialState: state,
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store as unknown as Store}>{children}</Provider>
  );
  // Built once, outside the hook's render, so select and makeAction keep their identity and
  // loadMore stays the same function between renders.
  const options =
    kind === 'calls'
      ? {
          select: (s: RootState) => ({ records: s.callList, atEnd: s.getCallDataIsEmpty }),
          makeAction: CallListAction,
        }
      : {
          select: (s: RootState) => ({ records: s.messageList, atEnd: s.getMessageDataIsEmpty }),
          makeAction: MessageListAction,
        };
  const { result } = await renderHook(() => useRecordPaging(options), { wrapper });
  return { store, loadMore: () => act(() => result.current.loadMore()) };
}

describe('load-more once per last id', () => {
  it('sends one request however often the last row is built while it is in flight', async () => {
    // The request stays unanswered, so the in-flight id remains '1' and the second and third calls
    // return before dispatching.
    server.routes({
      'GET /api/contacts/getCallList': () => ({ hang: true }),
    });
    const { loadMore } = await paging(
      'calls',
      AppState.loading().copyWith({ callList: [call('1')] }),
    );
    await loadMore();
    await loadMore();
    await loadMore();
    await waitFor(() => expect(lastIds('/api/contacts/getCallList')).toEqual(['1']));
  });

  it('asks with the new last id once the page has been appended', async () => {
    // The route gives record 2 to every request, so the list grows from 1 to 1, 2 and then 1, 2,
    // 2. The repeated call for '2' must add no request.
    server.routes({ 'GET /api/contacts/getCallList': ok({ list: [callJson('2')] }) });
    const { store, loadMore } = await paging(
      'calls',
      AppState.loading().copyWith({ callList: [call('1')] }),
    );
    await loadMore();
    await waitFor(() => expect(store.getState().callList).toHaveLength(2));
    await loadMore();
    await loadMore();
    await waitFor(() => expect(store.getState().callList).toHaveLength(3));
    expect(lastIds('/api/contacts/getCallList')).toEqual(['1', '2']);
  });

  it('may ask again for the same last id after a failed fetch', async () => {
    server.routes({ 'GET /api/contacts/getMessageList': { status: 503, body: {} } });
    const { store, loadMore } = await paging(
      'messages',
      AppState.loading().copyWith({ messageList: [message('m1')] }),
    );
    await loadMore();
    await waitFor(() => expect(lastIds('/api/contacts/getMessageList')).toEqual(['m1']));
    // The failed dispatch needs time to settle and clear the in-flight id; a call made before that
    // would be dropped.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await loadMore();
    await waitFor(() => expect(lastIds('/api/contacts/getMessageList')).toEqual(['m1', 'm1']));
    expect(store.getState().messageList).toHaveLength(1);
  });

  // Each case stops at a different check in loadMore: the end flag, the missing id, or the empty
  // list.
  it.each([
    [
      'the end was reached',
      AppState.loading().copyWith({ callList: [call('1')], getCallDataIsEmpty: true }),
    ],
    [
      'the last record has no id',
      AppState.loading().copyWith({ callList: [call('1', { id: undefined })] }),
    ],
    ['there are no records', AppState.loading()],
  ])('asks nothing when %s', async (_case, state) => {
    const { loadMore } = await paging('calls', state);
    await loadMore();
    // A request that should not happen cannot be waited for, so the test allows 50 ms for one to
    // arrive before looking.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests).toEqual([]);
  });
});
