/*
 * Counts the animations started by the settings icon's hook while its screen is hidden, shown and
 * hidden again, on fake timers.
 */
import { act, renderHook } from '@testing-library/react-native';

import { Animated } from '../../platform/animated';
import { screenInFront } from '../../testing/screenInFront';
import { useSettingsIconSpin } from './useSettingsIconSpin';

describe('the settings icon spin', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('turns only while the card is the page on show', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const card = screenInFront(false);
    await renderHook(() => useSettingsIconSpin(), { wrapper: card.wrapper });
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(timing).not.toHaveBeenCalled();

    await act(async () => card.show(true));
    // Turns start at once and then every 2000 ms, so 4100 ms covers those at 0, 2000 and 4000.
    await act(() => jest.advanceTimersByTimeAsync(4100));
    const turns = timing.mock.calls.length;
    expect(turns).toBeGreaterThanOrEqual(2);

    await act(async () => card.show(false));
    await act(() => jest.advanceTimersByTimeAsync(6000));
    // The count must stand still for 6 s, time enough for three more turns.
    expect(timing).toHaveBeenCalledTimes(turns);
    timing.mockRestore();
  });
});
