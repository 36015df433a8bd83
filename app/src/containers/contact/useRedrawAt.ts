import { useEffect, useReducer } from 'react';

// setTimeout cannot wait longer than this; a later moment is reached in steps.
const LONGEST_WAIT_MS = 2 ** 31 - 1;

/**
 * Redraws the calling component when `moment` passes, so that something computed
 * from the clock does not go stale while nothing else changes.
 */
export function useRedrawAt(moment: Date | undefined): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const at = moment?.getTime();
  useEffect(() => {
    if (at === undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = () => {
      const left = at - Date.now();
      if (left <= 0) {
        redraw();
        return;
      }
      timer = setTimeout(wait, Math.min(left + 1, LONGEST_WAIT_MS));
    };
    wait();
    return () => clearTimeout(timer);
  }, [at]);
}
