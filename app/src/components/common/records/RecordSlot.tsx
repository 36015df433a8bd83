import { memo, useEffect, type ReactElement, type RefObject } from 'react';

/** The list's length and its load-more, read by the rows when they are built. */
export type LastRow = { length: number; onLastRowBuilt: () => void };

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

/** One row of a record list; building the last one asks for the next page. */
export const RecordSlot = memo(RecordSlotRow) as typeof RecordSlotRow;

/** Index first: a record the service sends twice must not share a key. */
export function recordKey(record: { id?: string }, index: number): string {
  return `${index}:${record.id ?? ''}`;
}
