/*
 * Checks when returning to the foreground makes the hook fetch the user. A tiny component mounts
 * the hook, the tests feed app-state changes straight to the registered listener, and the requests
 * reaching the test server are counted.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { TestServer } from '../../apis/testing/testServer';
import { ok, renderScreen, userJson } from '../../testing/screenHarness';
import { useRefreshUserOnResume } from './useRefreshUserOnResume';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

function Refreshing() {
  useRefreshUserOnResume();
  return <Text>page</Text>;
}

/** The phone's app-state listener the hook registered, fed as the system would. */
function appStateListener(): (state: AppStateStatus) => void {
  const calls = jest.mocked(AppState.addEventListener).mock.calls;
  // Takes the latest registration, because the mock may still hold listeners from an earlier
  // render.
  const found = calls.filter(([type]) => type === 'change').at(-1);
  if (!found) throw new Error('no app-state listener');
  return found[1] as (state: AppStateStatus) => void;
}

const refreshes = () => server.requests.filter((r) => r.path === '/api/users/info');

describe('useRefreshUserOnResume', () => {
  it('refreshes a signed-in user once each time the app comes back to the foreground', async () => {
    server.routes({ 'GET /api/users/info': ok({ user: userJson() }) });
    await renderScreen(Refreshing, server, { state: { isLogin: true } });
    await screen.findByText('page');
    const change = appStateListener();
    // Leaving the foreground sends nothing; the return does, giving the first refresh.
    await act(() => change('background'));
    await act(() => change('active'));
    await waitFor(() => expect(refreshes()).toHaveLength(1));
    // Already active, so this adds nothing. Going inactive and back then makes the second refresh,
    // for a total of 2 and not 3.
    await act(() => change('active'));
    await act(() => change('inactive'));
    await act(() => change('active'));
    await waitFor(() => expect(refreshes()).toHaveLength(2));
  });

  it('asks nothing while nobody is signed in', async () => {
    await renderScreen(Refreshing, server);
    await screen.findByText('page');
    const change = appStateListener();
    await act(() => change('background'));
    await act(() => change('active'));
    // There is no event to await for a request that never comes, so a short pause gives a wrong
    // one time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(refreshes()).toHaveLength(0);
  });
});
