import { useCallback } from 'react';

import { GetDenyListAction, RemoveFromDenyListAction } from '../../actions';
import type { Guest } from '../../models/guest';
import { useAppDispatch } from '../../store';
import { showConfirmDialog } from '../common/ConfirmDialog';
import { showToast } from '../common/toast';
import { guestLabel } from './DenyListRow';

export const REMOVED_TEXT = '移除成功';
export const REMOVE_FAILED_TEXT = '移除失败，请稍后再试';
const TOAST_FONT_SIZE = 20;

/** Asks, then unblocks the guest and fetches the list again; the toast tells how it went. */
export function useRemoveFromDenyList() {
  const dispatch = useAppDispatch();
  return useCallback(
    (guest: Guest) => {
      const guestId = guest.id;
      if (!guestId) {
        showToast(REMOVE_FAILED_TEXT, { fontSize: TOAST_FONT_SIZE });
        return;
      }
      showConfirmDialog(`[${guestLabel(guest)}]移除黑名单？`, async () => {
        const remove = RemoveFromDenyListAction({ guestId });
        await dispatch(remove);
        await dispatch(GetDenyListAction());
        // Only an updated user record proves the guest came off the list.
        const text = remove.user ? REMOVED_TEXT : remove.statusText || REMOVE_FAILED_TEXT;
        showToast(text, { fontSize: TOAST_FONT_SIZE });
      });
    },
    [dispatch],
  );
}
