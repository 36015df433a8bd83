import type { AppWorker } from './appWorker.types';

/** A phone app updates through its store; there is no worker. */
export const appWorker = {
  start() {},
  onUpdateReady() {
    return () => undefined;
  },
  applyUpdate() {},
} satisfies AppWorker;
