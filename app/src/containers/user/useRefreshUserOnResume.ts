import { useEffect } from 'react';

import { GetUserInfoAction } from '../../actions';
import { appResume } from '../../platform/appResume';
import { useAppDispatch, useAppStore } from '../../store';

/**
 * A signed-in app refreshes the user when it comes back to the foreground or back online, so
 * that the More page and the card show what the service holds now. Both signals often come
 * together; one refresh in flight covers them.
 */
export function useRefreshUserOnResume(): void {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  useEffect(() => {
    let inFlight = false;
    const refresh = () => {
      if (inFlight || !store.getState().isLogin) return;
      inFlight = true;
      void dispatch(GetUserInfoAction()).finally(() => {
        inFlight = false;
      });
    };
    const stops = [appResume.onForeground(refresh), appResume.onNetworkReturn(refresh)];
    return () => stops.forEach((stop) => stop());
  }, [store, dispatch]);
}
