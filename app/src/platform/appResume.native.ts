import { AppState } from 'react-native';

import type { AppResume } from './appResume.types';

/**
 * The phone says when the app becomes active again. It has no network signal without a
 * further native module; coming back to the foreground is what follows most network losses.
 */
export const appResume = {
  isForeground() {
    // Inactive is still on screen (a pulled-down panel); only the background is out of view.
    return AppState.currentState !== 'background';
  },
  onForeground(listener) {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
  onNetworkReturn() {
    return () => undefined;
  },
} satisfies AppResume;
