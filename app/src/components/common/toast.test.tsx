import { act, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { showToast } from './toast';
import { ToastHost } from './ToastHost';

describe('showToast', () => {
  it('keeps the toasts asked for before the host is up, and shows them once it is', async () => {
    showToast('还没有地方显示');
    const { unmount } = await render(<ToastHost />);
    expect(await screen.findByText('还没有地方显示')).toBeTruthy();
    await unmount();

    // Without a host (gone with its screen tree) the next toast waits for the next one.
    showToast('登录过期,请重新登录');
    await render(<ToastHost />);
    expect(await screen.findByText('登录过期,请重新登录')).toBeTruthy();
  });

  it('shows at once while the host is up', async () => {
    await render(<ToastHost />);
    await act(() => showToast('移除成功'));
    expect(screen.getByText('移除成功')).toBeTruthy();
  });

  it('announces its text to screen readers, and leaves the tree once it has gone', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await render(<ToastHost />);
    await act(() => showToast('设置成功', { seconds: 0.05 }));
    expect(announce).toHaveBeenCalledWith('设置成功');
    expect(screen.getByText('设置成功')).toBeTruthy();
    await waitFor(
      () => expect(screen.queryByText('设置成功', { includeHiddenElements: true })).toBeNull(),
      // The library slides it out after its time; a loaded machine may take a while.
      { timeout: 10_000 },
    );
  });
});
