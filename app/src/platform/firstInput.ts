/**
 * Runs `task` once the person first touches, clicks, scrolls or types on the page. Code and
 * pictures that only a next step needs wait for this, so a cold load that nobody touches
 * fetches only what its first page draws with.
 */
const events = ['pointerdown', 'touchstart', 'keydown', 'wheel'] as const;
const waiting: (() => void)[] = [];
let seen = false;

function onFirstInput(): void {
  seen = true;
  for (const name of events) window.removeEventListener(name, onFirstInput, true);
  waiting.splice(0).forEach((task) => task());
}

export function afterFirstInput(task: () => void): void {
  if (seen || typeof window === 'undefined') {
    task();
    return;
  }
  if (waiting.length === 0) {
    for (const name of events)
      window.addEventListener(name, onFirstInput, { capture: true, passive: true });
  }
  waiting.push(task);
}
