import { useCallback, useRef } from 'react';

import { useScreenFocusEffect, useScreenNavigation } from '../../screenNavigation';
import { useSessionRestored } from '../../sessionRestore';
import { useAppSelector } from '../../store';

/**
 * For a screen that needs an account and can be opened from its own address (a reload, a
 * link): once start-up knows nobody is signed in, the sign-in screen opens over it; closed
 * without signing in, the screen gives way to what lies below. `onSignedIn` runs once when
 * the owner arrives signed in that way, for data the opener would otherwise have fetched.
 */
export function useSignInFirst(onSignedIn?: () => void): void {
  const navigation = useScreenNavigation();
  const isLogin = useAppSelector((state) => state.isLogin);
  const restored = useSessionRestored();
  const openedReady = useRef(isLogin && restored);
  const askedToSignIn = useRef(false);
  const latest = useRef(onSignedIn);
  latest.current = onSignedIn;

  useScreenFocusEffect(
    useCallback(() => {
      if (!restored) return;
      if (isLogin) {
        if (!openedReady.current) {
          openedReady.current = true;
          latest.current?.();
        }
        return;
      }
      if (askedToSignIn.current) {
        if (navigation.canGoBack()) navigation.goBack();
        else navigation.navigate('Home');
        return;
      }
      askedToSignIn.current = true;
      navigation.navigate('LoginView');
    }, [restored, isLogin, navigation]),
  );
}
