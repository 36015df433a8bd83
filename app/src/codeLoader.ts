/** Code that comes apart from the first bundle: fetching it, and asking for it ahead. */

/**
 * Fetches code once; a failed fetch is forgotten, so that the next attempt asks again (the
 * bundler's loader forgets a failed chunk too).
 */
export function codeLoader<T>(load: () => Promise<T>) {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    get current() {
      return loaded;
    },
    fetch(): Promise<T> {
      loading ??= load().then(
        (value) => {
          loaded = value;
          return value;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}

/** Runs `task` once the browser has nothing more pressing, so that it never delays a paint. */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 500);
}
