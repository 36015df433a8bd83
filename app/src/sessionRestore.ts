import { useSyncExternalStore } from 'react';

/**
 * Whether start-up has finished restoring the stored session. Until then a signed-out state
 * may only mean "not known yet", so screens that need an account wait before asking.
 */
let restored = false;
const listeners = new Set<() => void>();

export function markSessionRestored(): void {
  if (restored) return;
  restored = true;
  for (const listener of [...listeners]) listener();
}

export function isSessionRestored(): boolean {
  return restored;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useSessionRestored(): boolean {
  return useSyncExternalStore(subscribe, isSessionRestored, isSessionRestored);
}
