import { useCallback } from 'react';

import { AddToDenyListAction, GetPhoneNoXAction } from '../../actions';
import { showConfirmDialog } from '../../components/common/ConfirmDialog';
import { showToast } from '../../components/common/toast';
import { ProgressDialog } from '../../components/loadingDialog/ProgressDialog';
import type { Call } from '../../models/call';
import { canOpenURL, openURL } from '../../platform/urlLauncher';
import { useAppDispatch } from '../../store';
import type { CallBackNumber } from './CallBackNumberSheet';
import { hasCallId, hasCaller } from './callRowText';

export const NO_CALLER_CALL_BACK_TEXT = '未知号码，无法回拨';
export const NO_CALLER_BLOCK_TEXT = '未知号码，无法加入黑名单';
export const BUSY_TEXT = '系统忙,请稍后再试';
export const BLOCKED_TEXT = '已经添加到黑名单';
export const BLOCK_FAILED_TEXT = '添加黑名单失败，请稍后再试';
export const BLOCK_QUESTION = '您不会收到黑名单上的来电';

/** The dialer wants a moment after the sheet has gone before it takes over. */
const DIAL_DELAY_MS = 200;

/**
 * The two things the call actions sheet can do with a record; `close` shuts the sheet. A
 * call-back's number goes to `onNumber` as well as to the dialer, so that the owner sees it.
 */
export function useCallActions(onNumber: (number: CallBackNumber) => void = () => undefined) {
  const dispatch = useAppDispatch();

  const callBack = useCallback(
    async (call: Call, close: () => void) => {
      // A record without a guest may still be called back: the service knows the call.
      if (!hasCallId(call)) {
        close();
        showToast(NO_CALLER_CALL_BACK_TEXT, { duration: 'short' });
        return;
      }
      ProgressDialog.showProgress();
      const action = GetPhoneNoXAction({ callId: call.id });
      await dispatch(action);
      ProgressDialog.dismiss();
      close();
      if (action.statusText) {
        showToast(action.statusText, { duration: 'short' });
        return;
      }
      // This call-back's own number: the state keeps an older one when none came back.
      const phoneNoX = action.phoneNoX;
      if (!phoneNoX) {
        showToast(BUSY_TEXT, { duration: 'short' });
        return;
      }
      onNumber({ phoneNoX, validMinutes: action.validMinutes });
      const address = `tel:${phoneNoX}`;
      if (!(await canOpenURL(address))) {
        console.error(new Error(`Could not launch ${address}`));
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, DIAL_DELAY_MS));
      await openURL(address);
    },
    [dispatch, onNumber],
  );

  const block = useCallback(
    (call: Call, close: () => void) => {
      if (!hasCaller(call)) {
        showToast(NO_CALLER_BLOCK_TEXT);
        return;
      }
      showConfirmDialog(BLOCK_QUESTION, async () => {
        const action = AddToDenyListAction({ callId: call.id });
        await dispatch(action);
        // Only an updated user record proves the caller is on the list now.
        showToast(action.user ? BLOCKED_TEXT : action.statusText || BLOCK_FAILED_TEXT);
        close();
      });
    },
    [dispatch],
  );

  return { callBack, block };
}
