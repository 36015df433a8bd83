/*
 * Shows the notification list and, over it, a detail sheet for the tapped record. The list, its
 * load state and the sign-in flag come from the store, while paging goes through one hook whose
 * refresh serves both the pull gesture and the load tied to the page being shown. Local state
 * holds only which record was tapped, and closing the sheet clears it.
 */
import { useCallback, useState } from 'react';

import { MessageListAction } from '../../actions';
import type { Message } from '../../models/message';
import { useAppSelector, type RootState } from '../../store';
import { RecordList } from '../../components/common/records/RecordList';
import { useLoadWhenShown } from '../../components/common/records/useLoadWhenShown';
import { useRecordPaging } from '../../components/common/records/useRecordPaging';
import { useSessionPending } from '../../sessionRestore';
import { MessageDetailSheet } from './MessageDetailSheet';
import { MessageRow } from './MessageRow';

/**
 * Kept at module level so that its identity stays the same from render to render.
 */
const selectMessageLoad = (state: RootState) => state.messageListLoad;

const selectMessages = (state: RootState) => ({
  records: state.messageList,
  atEnd: state.getMessageDataIsEmpty,
});

/** The "通知" page: the notifications the service sent the owner; a tap reads one whole and answers it. */
export function MessageView() {
  const messageList = useAppSelector((state) => state.messageList);
  const load = useAppSelector(selectMessageLoad);
  const isLogin = useAppSelector((state) => state.isLogin);
  const sessionPending = useSessionPending();
  const { loadMore, refresh } = useRecordPaging({
    select: selectMessages,
    makeAction: MessageListAction,
  });
  useLoadWhenShown('通知', selectMessageLoad, refresh);
  const [tapped, setTapped] = useState<Message>();
  // The sheet shows the record as the list now has it, a reply included.
  const shown =
    tapped && (messageList.find((m) => m.id !== undefined && m.id === tapped.id) ?? tapped);
  // The empty dependency list holds because React keeps setTapped the same for the life of the
  // component.
  const renderRow = useCallback(
    (message: Message) => <MessageRow message={message} onPress={setTapped} />,
    [],
  );
  return (
    <>
      <RecordList
        records={messageList}
        renderRow={renderRow}
        onRefresh={refresh}
        onLastRowBuilt={loadMore}
        load={load}
        loadExpected={isLogin || sessionPending}
      />
      <MessageDetailSheet message={shown} onClose={() => setTapped(undefined)} />
    </>
  );
}
