import { useCallback, useRef } from 'react';

import type { CallListAction, MessageListAction } from '../../../actions';
import { showToast } from '../toast';
import { useAppDispatch, useAppStore, type RootState } from '../../../store';

type ListAction = CallListAction | MessageListAction;

export type RecordPagingOptions = {
  /** The rows held and whether the last load-more found the end. */
  select: (state: RootState) => { records: readonly { id?: string }[]; atEnd: boolean };
  makeAction: (options: {
    isRefresh: boolean;
    lastId?: string;
    getDataEmpty: boolean;
  }) => ListAction;
};

/**
 * Refresh and load-more for a record page. A load-more is asked once per last id while it
 * is in flight: the virtualised list builds its last row again and again as it scrolls,
 * and every extra request would append the same page a second time.
 */
export function useRecordPaging({ select, makeAction }: RecordPagingOptions) {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const inFlightLastId = useRef<string | undefined>(undefined);

  const loadMore = useCallback(() => {
    const { records, atEnd } = select(store.getState());
    if (atEnd || records.length === 0) return;
    const lastId = records[records.length - 1].id;
    // Without an id the service would send the first page again.
    if (lastId === undefined || lastId === '') return;
    if (inFlightLastId.current === lastId) return;
    inFlightLastId.current = lastId;
    void dispatch(makeAction({ isRefresh: false, lastId, getDataEmpty: false })).finally(() => {
      // Rows appended or the end found, the old last id is never last again until a
      // refresh; after a failure the next build of the last row may ask again.
      if (inFlightLastId.current === lastId) inFlightLastId.current = undefined;
    });
  }, [store, dispatch, select, makeAction]);

  // A refresh leaves a load-more in flight alone: its page follows the same last row
  // of the refreshed first page, and asking again for it would append it twice.
  const refresh = useCallback(async () => {
    const action = makeAction({ isRefresh: true, getDataEmpty: false });
    await dispatch(action);
    if (action.statusText) showToast(action.statusText, { duration: 'short' });
  }, [dispatch, makeAction]);

  return { loadMore, refresh };
}
