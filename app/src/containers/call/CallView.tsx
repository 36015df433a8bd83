/*
 * Shows the call records held in the store as a paged list, with two sheets laid over it. Paging
 * and refreshing go through `CallListAction`, and the list redraws from the store state. Pressing
 * a row puts its call in `selected`, which goes to the actions sheet; a number that sheet reports
 * lands in `number` for the second sheet.
 */
import { useCallback, useState } from 'react';

import { CallListAction } from '../../actions';
import type { Call } from '../../models/call';
import { useAppSelector, type RootState } from '../../store';
import { CallActionsSheet } from './CallActionsSheet';
import { CallBackNumberSheet, type CallBackNumber } from './CallBackNumberSheet';
import { CallRow } from './CallRow';
import { RecordList } from '../../components/common/records/RecordList';
import { useLoadWhenShown } from '../../components/common/records/useLoadWhenShown';
import { useRecordPaging } from '../../components/common/records/useRecordPaging';
import { useSessionPending } from '../../sessionRestore';

const selectCallLoad = (state: RootState) => state.callListLoad;

const selectCalls = (state: RootState) => ({
  records: state.callList,
  atEnd: state.getCallDataIsEmpty,
});

/** The "通话" page: the owner's call records, with call-back and block per record. */
export function CallView() {
  const callList = useAppSelector((state) => state.callList);
  const load = useAppSelector(selectCallLoad);
  const isLogin = useAppSelector((state) => state.isLogin);
  const sessionPending = useSessionPending();
  const { loadMore, refresh } = useRecordPaging({
    select: selectCalls,
    makeAction: CallListAction,
  });
  useLoadWhenShown('通话', selectCallLoad, refresh);
  const [selected, setSelected] = useState<Call>();
  // Kept apart from `selected` because `useCallActions` closes the actions sheet before it reports
  // the number, so the number must outlive the selection.
  const [number, setNumber] = useState<CallBackNumber>();

  // State setters keep their identity, so the empty dependency list is enough and the list
  // receives the same function on every render.
  const renderRow = useCallback((call: Call) => <CallRow call={call} onPress={setSelected} />, []);
  const close = useCallback(() => setSelected(undefined), []);

  return (
    <>
      <RecordList
        records={callList}
        renderRow={renderRow}
        onRefresh={refresh}
        onLastRowBuilt={loadMore}
        load={load}
        loadExpected={isLogin || sessionPending}
      />
      <CallActionsSheet call={selected} onClose={close} onNumber={setNumber} />
      <CallBackNumberSheet number={number} onClose={() => setNumber(undefined)} />
    </>
  );
}
