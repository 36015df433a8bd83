import type { AppResume } from './appResume.types';

/** A browser tab comes back into view, or the browser comes back online. */
export const appResume = {
  isForeground() {
    return typeof document === 'undefined' || document.visibilityState === 'visible';
  },
  onForeground(listener) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
  onNetworkReturn(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
} satisfies AppResume;
