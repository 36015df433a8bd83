import { useCallback, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadingText } from '../LoadingText';
import type { ListLoad } from '../../../models/app_state';
import { ListLoadFailed } from './ListLoadFailed';
import { ListRefreshButton } from './ListRefreshButton';
import { NoRecords } from './NoRecords';
import { RecordRows } from './RecordRows';
import type { LastRow } from './RecordSlot';

export { RECORD_ROW_HEIGHT } from './recordRowSize';

export type RecordListProps<T> = {
  records: readonly T[];
  renderRow: (record: T) => ReactElement;
  /** Completes when the refreshed page is in; the spinner stays until then. */
  onRefresh: () => Promise<void>;
  /** Called whenever the last row is built; the caller decides whether to fetch. */
  onLastRowBuilt: () => void;
  /** What the service has said of the list so far; "没有记录" only after it answered. */
  load?: ListLoad;
  /** Whether a first page is on its way (signed in, or the session coming back). */
  loadExpected?: boolean;
};

/**
 * The scrolling record list of the call and notification pages: virtualised, so a few
 * thousand rows stay smooth and only a screenful or two of them exist at a time.
 */
export function RecordList<T extends { id?: string }>({
  records,
  renderRow,
  onRefresh,
  onLastRowBuilt,
  load = 'loaded',
  loadExpected = false,
}: RecordListProps<T>) {
  const [refreshing, setRefreshing] = useState(false);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  }, [onRefresh]);

  // The rows read the list's length and the load-more from here, so that the rows already
  // drawn are not drawn again as pages are appended.
  const lastRow = useRef<LastRow>({ length: records.length, onLastRowBuilt });
  useLayoutEffect(() => {
    lastRow.current = { length: records.length, onLastRowBuilt };
  });

  if (records.length === 0) {
    if (load === 'failed') return <ListLoadFailed onRetry={() => void refresh()} />;
    if (load === 'none' && loadExpected) return <LoadingText />;
    return <NoRecords />;
  }

  return (
    <View style={styles.page}>
      <ListRefreshButton refreshing={refreshing} onRefresh={() => void refresh()} />
      <RecordRows
        records={records}
        renderRow={renderRow}
        lastRow={lastRow}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
