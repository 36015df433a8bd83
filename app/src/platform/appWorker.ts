import type { AppWorker } from './appWorker.types';

const WORKER_ADDRESS = '/sw.js';
/** How long a first visit's page stays quiet before its build is precached. */
const SETTLE_MS = 5000;
/** How long a tapped update waits for the new build to take over before reloading anyway. */
const TAKE_OVER_MS = 3000;

let waiting: ServiceWorker | undefined;
const listeners = new Set<() => void>();

function ready(worker: ServiceWorker): void {
  waiting = worker;
  for (const listener of listeners) listener();
}

function watch(registration: ServiceWorkerRegistration): void {
  // A build that already waited when this page opened (the owner did not tap last time).
  if (registration.waiting && navigator.serviceWorker.controller) ready(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const next = registration.installing;
    next?.addEventListener('statechange', () => {
      // With no controller this is the first install, not an update.
      if (next.state === 'installed' && navigator.serviceWorker.controller) ready(next);
    });
  });
  // A new build is looked for whenever the owner comes back to the app.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
  });
}

/**
 * The web build's service worker (sw.js, written by the web export): it precaches the build so
 * the app opens offline. A new build waits until the owner taps the prompt, then takes over,
 * and every page it controls reloads into it, so no page runs one build's code on another's files.
 */
export const appWorker = {
  start() {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || __DEV__) return;
    const hadController = navigator.serviceWorker.controller !== null;
    let reloading = false;
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (!hadController || reloading) return;
      reloading = true;
      window.location.reload();
    });
    const register = () =>
      navigator.serviceWorker
        .register(WORKER_ADDRESS, { scope: '/', updateViaCache: 'none' })
        .then(watch, () => undefined);
    // A page the worker controls already only asks whether a new build is out, once it has
    // loaded. A first visit downloads the whole build into the precache: that waits until the
    // page has been quiet a while, so that it shares the link with neither the first picture
    // nor the owner's first steps (sign-in, the navigation's chunk).
    const afterLoad = hadController
      ? () => void register()
      : () =>
          setTimeout(
            () => requestIdleCallback(() => void register(), { timeout: SETTLE_MS }),
            SETTLE_MS,
          );
    if (document.readyState === 'complete') afterLoad();
    else window.addEventListener('load', afterLoad, { once: true });
  },
  onUpdateReady(listener) {
    listeners.add(listener);
    if (waiting) listener();
    return () => {
      listeners.delete(listener);
    };
  },
  applyUpdate() {
    if (!waiting) return;
    waiting.postMessage({ type: 'SKIP_WAITING' });
    // The new build takes over once the old worker has no request left under way; leaving the
    // page ends this page's, so the reload below (or the one the take-over brings) gets it.
    setTimeout(() => window.location.reload(), TAKE_OVER_MS);
  },
} satisfies AppWorker;
