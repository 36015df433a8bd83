import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { LoadingText } from '../LoadingText';
import type { ListLoad } from '../../../models/app_state';
import { ListCell } from '../../../platform/listCell';
import { colors } from '../../../theme';
import { ListLoadFailed } from './ListLoadFailed';
import { ListRefreshButton } from './ListRefreshButton';
import { NoRecords } from './NoRecords';

export const RECORD_ROW_HEIGHT = 75;
const DIVIDER_HEIGHT = 1;
const ROW_PITCH = RECORD_ROW_HEIGHT + DIVIDER_HEIGHT;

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

  // The rows read the list's length and the load-more from here, so that renderItem stays the
  // same as pages are appended and the rows already drawn are not drawn again.
  const lastRow = useRef<LastRow>({ length: records.length, onLastRowBuilt });
  useLayoutEffect(() => {
    lastRow.current = { length: records.length, onLastRowBuilt };
  });

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      <RecordSlot item={item} index={index} renderRow={renderRow} lastRow={lastRow} />
    ),
    [renderRow],
  );

  if (records.length === 0) {
    if (load === 'failed') return <ListLoadFailed onRetry={() => void refresh()} />;
    if (load === 'none' && loadExpected) return <LoadingText />;
    return <NoRecords />;
  }

  return (
    <View style={styles.page}>
      <ListRefreshButton refreshing={refreshing} onRefresh={() => void refresh()} />
      <FlatList
        style={styles.list}
        data={records}
        keyExtractor={recordKey}
        renderItem={renderItem}
        ItemSeparatorComponent={Divider}
        getItemLayout={rowLayout}
        CellRendererComponent={ListCell}
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={5}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      />
    </View>
  );
}

type LastRow = { length: number; onLastRowBuilt: () => void };

type RecordSlotProps<T> = {
  item: T;
  index: number;
  renderRow: (record: T) => ReactElement;
  lastRow: RefObject<LastRow>;
};

// Runs in a passive effect, after the list's layout effect has stored the current length.
// A new record object (a refresh, even of the same rows) builds its row anew.
function RecordSlotRow<T>({ item, index, renderRow, lastRow }: RecordSlotProps<T>) {
  useEffect(() => {
    if (index >= lastRow.current.length - 1) lastRow.current.onLastRowBuilt();
  }, [index, item, lastRow]);
  return renderRow(item);
}

const RecordSlot = memo(RecordSlotRow) as typeof RecordSlotRow;

/** Index first: a record the service sends twice must not share a key. */
function recordKey(record: { id?: string }, index: number): string {
  return `${index}:${record.id ?? ''}`;
}

function rowLayout(_data: unknown, index: number) {
  return { length: ROW_PITCH, offset: ROW_PITCH * index, index };
}

function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  divider: { height: DIVIDER_HEIGHT, backgroundColor: colors.divider },
});
