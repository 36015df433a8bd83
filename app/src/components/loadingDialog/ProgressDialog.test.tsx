/*
 * Drives the busy overlay through ProgressDialog's calls and reads the result from what a mounted
 * ProgressHost draws and from the _isShowing flag.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ProgressDialog, ProgressHost } from './ProgressDialog';

async function renderHost() {
  await render(
    <>
      <Text>page</Text>
      <ProgressHost />
    </>,
  );
}

// The flag lives at module level and outlives each rendered tree; left up by one test, it would
// make showProgress a no-op in the next.
afterEach(() => act(() => ProgressDialog.dismiss()));

describe('ProgressDialog', () => {
  it('shows one overlay for two showProgress calls, and one dismiss takes it down', async () => {
    await renderHost();
    await act(() => {
      ProgressDialog.showProgress();
      ProgressDialog.showProgress();
    });
    expect(screen.getAllByTestId('progress-overlay')).toHaveLength(1);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await act(() => ProgressDialog.dismiss());
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    expect(ProgressDialog._isShowing).toBe(false);
  });

  it('dismiss without showProgress does nothing, and a later showProgress still works', async () => {
    await renderHost();
    await act(() => ProgressDialog.dismiss());
    expect(ProgressDialog._isShowing).toBe(false);
    await act(() => ProgressDialog.showProgress());
    expect(screen.getByTestId('progress-overlay')).toBeTruthy();
  });

  it('is shown at once by a host mounted while the flag is up', async () => {
    // No host is mounted yet in this test, so the call can only raise the flag, which the host
    // reads when it mounts.
    await act(() => ProgressDialog.showProgress());
    await renderHost();
    expect(screen.getByTestId('progress-overlay')).toBeTruthy();
  });
});
