import type { RefObject } from 'react';

/** Makes a drawn view and everything in it unreachable: no focus, no taps, not read out. */
export type UseInert = (view: RefObject<unknown>, inert: boolean) => void;
