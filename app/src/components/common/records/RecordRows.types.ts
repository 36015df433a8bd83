import type { ReactElement, RefObject } from 'react';

import type { LastRow } from './RecordSlot';

/** The scrolling rows of a record list that has records. */
export type RecordRowsProps<T> = {
  records: readonly T[];
  renderRow: (record: T) => ReactElement;
  lastRow: RefObject<LastRow>;
  refreshing: boolean;
  onRefresh: () => void;
};
