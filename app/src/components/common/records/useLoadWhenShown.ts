import { useEffect, useRef } from 'react';

import type { ListLoad } from '../../../models/app_state';
import type { HomeTabParamList } from '../../../navigation';
import { appResume } from '../../../platform/appResume';
import { useScreenFocused } from '../../../screenNavigation';
import { useSessionRestored } from '../../../sessionRestore';
import { useAppSelector, useAppStore, type RootState } from '../../../store';
import { takeTabTap } from './tabTaps';

/**
 * Loads a record list when its tab comes into view while nothing has been loaded for it: a
 * reload on the tab's address, a swipe to it, a push that opens it. A tab only mounted behind
 * the one in view loads nothing (reading the notifications marks them seen), and a tap is
 * left to load on its own. A failed load is tried again when the network comes back.
 */
export function useLoadWhenShown(
  tab: keyof HomeTabParamList,
  selectLoad: (state: RootState) => ListLoad,
  load: () => Promise<void>,
): void {
  const store = useAppStore();
  const focused = useScreenFocused();
  const restored = useSessionRestored();
  const isLogin = useAppSelector((state) => state.isLogin);
  const latest = useRef(load);
  latest.current = load;

  useEffect(() => {
    if (!focused) return undefined;
    if (takeTabTap(tab)) return undefined;
    // A stored session not yet back would send the request without it.
    if (!restored || !isLogin) return undefined;
    const loadIfNeeded = () => {
      if (selectLoad(store.getState()) !== 'loaded') void latest.current();
    };
    const stops = [appResume.onNetworkReturn(loadIfNeeded)];
    if (appResume.isForeground()) loadIfNeeded();
    else {
      const stop = appResume.onForeground(() => {
        stop();
        loadIfNeeded();
      });
      stops.push(stop);
    }
    return () => stops.forEach((stop) => stop());
  }, [focused, restored, isLogin, tab, selectLoad, store]);
}
