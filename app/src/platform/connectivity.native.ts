import type { Connectivity } from './connectivity.types';

/** A phone has no network signal without a further native module: a failed request says it. */
export const connectivity = {
  isOffline: () => false,
  onChange() {
    return () => undefined;
  },
} satisfies Connectivity;
