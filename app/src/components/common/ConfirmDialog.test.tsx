/*
 * Mounts the dialog host, asks a question through showConfirmDialog and presses one of the two
 * buttons, checking whether the work ran and the dialog closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ConfirmDialogHost, showConfirmDialog } from './ConfirmDialog';

describe('showConfirmDialog', () => {
  it('"确认" starts the work without waiting for it and closes at once', async () => {
    await render(<ConfirmDialogHost />);
    // This promise never settles, so the dialog can only close if confirming does not wait for it.
    const work = jest.fn(() => new Promise<void>(() => undefined));
    await act(() => showConfirmDialog('确定要解除屏蔽吗?', work));
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('确定要解除屏蔽吗?')).toBeTruthy();
    await fireEvent.press(screen.getByText('确认'));
    expect(work).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('提示')).toBeNull();
  });

  it('"取消" only closes', async () => {
    await render(<ConfirmDialogHost />);
    // Cancelling must leave this mock uncalled.
    const work = jest.fn();
    await act(() => showConfirmDialog('确定吗?', work));
    await fireEvent.press(screen.getByText('取消'));
    expect(work).not.toHaveBeenCalled();
    expect(screen.queryByText('提示')).toBeNull();
  });
});
