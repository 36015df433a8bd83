import type { EarlyTap } from './earlyTap.types';

/** A phone shows its splash screen until the app can take taps. */
export const earlyTap = {
  replay() {},
  takeSignIn: () => false,
} satisfies EarlyTap;
