import type { WebHistory } from './webHistory.types';

export const webHistory = {
  keepHomeBeforeDeepLink() {
    const { pathname, search, hash } = window.location;
    // A reload keeps its history entries (and their state); only a fresh arrival needs the home.
    if (pathname === '/' || window.history.state !== null) return;
    window.history.replaceState(null, '', '/');
    window.history.pushState(null, '', `${pathname}${search}${hash}`);
  },
  holdSideSwipes() {
    for (const element of [document.documentElement, document.body]) {
      element.style.setProperty('overscroll-behavior-x', 'none');
    }
  },
} satisfies WebHistory;
