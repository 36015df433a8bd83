/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves images through require() */
import { useCallback } from 'react';

import {
  GetDenyListAction,
  GetDriversAction,
  GetUserInfoAction,
  PrintCardAction,
} from '../../actions';
import { showToast } from '../../components/common/toast';
import { settings } from '../../config';
import { shareWebPage, type ShareOutcome } from '../../platform/wechat';
import { useScreenNavigation } from '../../screenNavigation';
import { useAppDispatch, useAppStore } from '../../store';
import { SHARE_TITLE, type UserRowSpec } from './userRows';

/**
 * Outcomes without an entry here look up as undefined and show no toast.
 */
const SHARE_TEXTS: Partial<Record<ShareOutcome, string>> = {
  copied: '链接已复制',
  failed: '分享失败，请稍后再试',
};

/** What tapping a More page row does; rows about the account ask for sign-in first. */
export function useUserRowTap() {
  const navigation = useScreenNavigation();
  const store = useAppStore();
  const dispatch = useAppDispatch();

  return useCallback(
    async (row: UserRowSpec) => {
      // Read from the store at the moment of the tap, so the callback needs no rebuilding when the
      // sign-in state changes.
      const state = store.getState();
      console.log(`UserView: tapped ${row.key}, isLogin=${state.isLogin}`);
      // The tap ends here: after signing in, the owner has to tap the row again, as nothing
      // remembers it.
      if (row.needsLogin && !state.isLogin) {
        navigation.navigate('LoginView');
        return;
      }
      switch (row.key) {
        case 'phone': {
          // The action is kept in a variable because its statusText is read after the dispatch. A
          // text means failure and is shown; without one the screen opens, so it opens on freshly
          // fetched data.
          const action = GetUserInfoAction();
          await dispatch(action);
          if (action.statusText) showToast(action.statusText);
          else navigation.navigate('AccountView');
          return;
        }
        case 'vehicle':
          navigation.navigate('VehicleView');
          return;
        // Same pattern as the phone row: fetch first, and navigate only if the action carries no
        // message.
        case 'drivers': {
          const action = GetDriversAction();
          await dispatch(action);
          if (action.statusText) showToast(action.statusText);
          else navigation.navigate('DriversView');
          return;
        }
        case 'quietHours':
          navigation.navigate('QuietHoursView');
          return;
        // Success shows nothing from here and opens no screen. An index of 2 asks for the sheet in
        // theme 2.
        case 'printCard': {
          // The theme the card page shows, as the app remembers it.
          const action = PrintCardAction(state.qrCardIndex);
          await dispatch(action);
          if (action.statusText) showToast(action.statusText);
          return;
        }
        case 'share': {
          // The address doubles as the description.
          const outcome = await shareWebPage({
            url: settings.shareWebPageUrl,
            title: SHARE_TITLE,
            description: settings.shareWebPageUrl,
            thumbnail: require('../../../assets/images/icon.png'),
          });
          const text = SHARE_TEXTS[outcome];
          // A copied link and a failure are the two outcomes that need words.
          if (text) showToast(text);
          return;
        }
        // The list is fetched before its screen opens, so a failure leaves the owner on this page
        // with a toast.
        case 'denyList': {
          const action = GetDenyListAction();
          await dispatch(action);
          if (action.statusText) showToast(action.statusText);
          else navigation.navigate('DenyListView');
          return;
        }
        case 'feedback':
          navigation.navigate('FeedbackView');
          return;
        // The agreements share one screen, told apart by the asset path and title passed as
        // parameters.
        case 'policy':
          navigation.navigate('AgreementMarkdownView', {
            asset: 'assets/policy.md',
            title: 'privacy policy',
          });
          return;
        case 'terms':
          navigation.navigate('AgreementMarkdownView', {
            asset: 'assets/terms.md',
            title: 'terms & conditions',
          });
          return;
        case 'about':
          navigation.navigate('About');
          return;
      }
    },
    [navigation, store, dispatch],
  );
}
