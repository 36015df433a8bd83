import type { Announce } from './announce.types';

const REGION_ID = 'quorvik-announcer';
// Long enough for a screen reader to pick the text up; then the region is empty again, so
// nothing old is read out later.
const CLEAR_AFTER_MS = 5000;

let clearTimer: ReturnType<typeof setTimeout> | undefined;

/** One polite live region, out of sight, that each message is written into. */
function region(): HTMLElement {
  const found = document.getElementById(REGION_ID);
  if (found) return found;
  const element = document.createElement('div');
  element.id = REGION_ID;
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.setAttribute('aria-atomic', 'true');
  Object.assign(element.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: '0',
    padding: '0',
  });
  document.body.appendChild(element);
  return element;
}

export const announce: Announce = (message) => {
  const live = region();
  // A change is what is announced: clear first, so the same text twice is read twice.
  live.textContent = '';
  requestAnimationFrame(() => {
    live.textContent = message;
  });
  if (clearTimer !== undefined) clearTimeout(clearTimer);
  clearTimer = setTimeout(() => {
    live.textContent = '';
  }, CLEAR_AFTER_MS);
};
