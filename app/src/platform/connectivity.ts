/*
 * Asks the browser for its state at each call; one listener serves both events, so it must ask
 * isOffline which happened.
 */
import type { Connectivity } from './connectivity.types';

/** The browser's own online and offline signals. */
export const connectivity = {
  // Without a navigator the answer is false, not offline.
  isOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
  onChange(listener) {
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
} satisfies Connectivity;
