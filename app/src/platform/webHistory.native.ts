import type { WebHistory } from './webHistory.types';

/** A phone has no browser history; its back gesture walks the stack. */
export const webHistory = {
  keepHomeBeforeDeepLink() {},
  holdSideSwipes() {},
} satisfies WebHistory;
