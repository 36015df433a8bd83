import { useSyncExternalStore } from 'react';

import { hasStoredSessionNow } from './platform/cookieStorage';

/**
 * How far start-up is with the stored session: `pending` while a stored session is being
 * restored (a signed-out state then only means "not known yet"), `done` once it knows.
 */
export type SessionRestore = 'unknown' | 'pending' | 'done';

let current: SessionRestore = hasStoredSessionNow() ? 'pending' : 'unknown';
const listeners = new Set<() => void>();

function set(next: SessionRestore): void {
  if (current === next) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

/** A stored session was found and is being restored. */
export function markSessionPending(): void {
  if (current !== 'done') set('pending');
}

export function markSessionRestored(): void {
  set('done');
}

export function sessionRestoreState(): SessionRestore {
  return current;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function useSessionRestore(): SessionRestore {
  return useSyncExternalStore(subscribe, sessionRestoreState, sessionRestoreState);
}

/** Whether start-up has finished restoring the stored session. */
export function useSessionRestored(): boolean {
  return useSessionRestore() === 'done';
}

/** Whether a stored session is still on its way back: no time to ask for a sign-in. */
export function useSessionPending(): boolean {
  return useSessionRestore() === 'pending';
}
