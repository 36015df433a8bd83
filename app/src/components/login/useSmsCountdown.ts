import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppStore } from '../../store';

export const GET_CODE_TEXT = '点击获取验证码';

function countingText(seconds: number): string {
  return `(${seconds})发送中...`;
}

/**
 * The get-code button's countdown. Its value lives in the current state's
 * `smsTimeLimit`, counted down in place, so a newly built state restarts it at 60.
 */
export function useSmsCountdown() {
  const store = useAppStore();
  const [buttonText, setButtonText] = useState(GET_CODE_TEXT);
  const ticker = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const stop = useCallback(() => {
    if (ticker.current !== undefined) clearInterval(ticker.current);
    ticker.current = undefined;
  }, []);

  const tick = useCallback(() => {
    const state = store.getState();
    state.smsTimeLimit -= 1;
    setButtonText(countingText(state.smsTimeLimit));
    if (state.smsTimeLimit < 0) {
      setButtonText(GET_CODE_TEXT);
      state.smsTimeLimit = 59;
      stop();
    }
  }, [store, stop]);

  /** Starts counting; false when a countdown is already running. */
  const start = useCallback((): boolean => {
    if (ticker.current !== undefined) return false;
    setButtonText(countingText(store.getState().smsTimeLimit));
    ticker.current = setInterval(tick, 1000);
    return true;
  }, [store, tick]);

  useEffect(() => stop, [stop]);

  return { buttonText, counting: () => ticker.current !== undefined, start };
}
