import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { colors } from '../../theme';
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

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      <RowSlot
        isLast={index >= records.length - 1}
        records={records}
        onLastRowBuilt={onLastRowBuilt}
      >
        {renderRow(item)}
      </RowSlot>
    ),
    [records, onLastRowBuilt, renderRow],
  );

  if (records.length === 0) return <NoRecords />;

  return (
    <View style={styles.page}>
      <ListRefreshButton refreshing={refreshing} onRefresh={() => void refresh()} />
      <FlatList
        style={styles.list}
        data={records}
        keyExtractor={recordKey}
        renderItem={renderItem}
        ItemSeparatorComponent={Divider}
        getItemLayout={(_data, index) => ({ length: ROW_PITCH, offset: ROW_PITCH * index, index })}
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={5}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      />
    </View>
  );
}

function RowSlot({
  isLast,
  records,
  onLastRowBuilt,
  children,
}: {
  isLast: boolean;
  /** A new list (a refresh, even of the same rows) builds the last row anew. */
  records: readonly unknown[];
  onLastRowBuilt: () => void;
  children: ReactElement;
}) {
  useEffect(() => {
    if (isLast) onLastRowBuilt();
  }, [isLast, records, onLastRowBuilt]);
  return children;
}

/** Index first: a record the service sends twice must not share a key. */
function recordKey(record: { id?: string }, index: number): string {
  return `${index}:${record.id ?? ''}`;
}

function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  divider: { height: DIVIDER_HEIGHT, backgroundColor: colors.divider },
});
