import { EARLY_TAP_GLOBAL, type EarlyTap, type EarlyTapPoint } from './earlyTap.types';

// The tab pages are laid out a frame or two after the first draw; a tap waits that long.
const WAIT_MS = 3000;
const CONTROL = '[role="button"],[role="tab"],[role="link"],a,button';

const holder = window as unknown as Record<string, EarlyTapPoint | undefined>;

export const earlyTap = {
  replay() {
    const tap = holder[EARLY_TAP_GLOBAL];
    if (tap === undefined) return;
    delete holder[EARLY_TAP_GLOBAL];
    const until = Date.now() + WAIT_MS;
    const attempt = () => {
      const control = document.elementFromPoint(tap.x, tap.y)?.closest(CONTROL);
      if (control instanceof HTMLElement) control.click();
      else if (Date.now() < until) requestAnimationFrame(attempt);
    };
    requestAnimationFrame(attempt);
  },
  takeSignIn() {
    if (holder[EARLY_TAP_GLOBAL]?.signIn !== true) return false;
    delete holder[EARLY_TAP_GLOBAL];
    return true;
  },
} satisfies EarlyTap;
