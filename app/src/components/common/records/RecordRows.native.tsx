/*
 * Draws the records as a virtualised list that wraps each one in a slot and puts a divider between
 * neighbours. Row positions are computed from the index alone, so the row height, the divider
 * height and the pitch must stay in agreement.
 */
import { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { colors } from '../../../theme';
import type { RecordRowsProps } from './RecordRows.types';
import { DIVIDER_HEIGHT, ROW_PITCH } from './recordRowSize';
import { RecordSlot, recordKey } from './RecordSlot';

/**
 * On a phone the rows are a FlatList: virtualised, with the pull-to-refresh, placed by the
 * fixed row height without measuring.
 */
export function RecordRows<T extends { id?: string }>({
  records,
  renderRow,
  lastRow,
  refreshing,
  onRefresh,
}: RecordRowsProps<T>) {
  // The function keeps its identity until renderRow or lastRow changes. The list's length is read
  // through the lastRow ref, so a longer list does not replace it.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      <RecordSlot item={item} index={index} renderRow={renderRow} lastRow={lastRow} />
    ),
    [renderRow, lastRow],
  );
  return (
    <FlatList
      style={styles.list}
      data={records}
      keyExtractor={recordKey}
      renderItem={renderItem}
      ItemSeparatorComponent={Divider}
      getItemLayout={rowLayout}
      initialNumToRender={12}
      maxToRenderPerBatch={10}
      windowSize={5}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    />
  );
}

function rowLayout(_data: unknown, index: number) {
  // The pitch is 75 + 1 = 76, so row 3 starts at 228.
  return { length: ROW_PITCH, offset: ROW_PITCH * index, index };
}

function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  divider: { height: DIVIDER_HEIGHT, backgroundColor: colors.divider },
});
