import { useCallback, useState } from 'react';

import { MessageListAction } from '../../actions';
import type { Message } from '../../models/message';
import { useAppSelector, type RootState } from '../../store';
import { RecordList } from '../../components/records/RecordList';
import { useRecordPaging } from '../../components/records/useRecordPaging';
import { MessageDetailSheet } from './MessageDetailSheet';
import { MessageRow } from './MessageRow';

const selectMessages = (state: RootState) => ({
  records: state.messageList,
  atEnd: state.getMessageDataIsEmpty,
});

/** The "通知" page: the notifications the service sent the owner; a tap reads one whole and answers it. */
export function MessageView() {
  const messageList = useAppSelector((state) => state.messageList);
  const { loadMore, refresh } = useRecordPaging({
    select: selectMessages,
    makeAction: MessageListAction,
  });
  const [tapped, setTapped] = useState<Message>();
  // The sheet shows the record as the list now has it, a reply included.
  const shown =
    tapped && (messageList.find((m) => m.id !== undefined && m.id === tapped.id) ?? tapped);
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
      />
      <MessageDetailSheet message={shown} onClose={() => setTapped(undefined)} />
    </>
  );
}
