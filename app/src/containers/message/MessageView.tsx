import { MessageListAction } from '../../actions';
import type { Message } from '../../models/message';
import { useAppSelector, type RootState } from '../../store';
import { RecordList } from '../call/RecordList';
import { useRecordPaging } from '../call/useRecordPaging';
import { MessageRow } from './MessageRow';

const selectMessages = (state: RootState) => ({
  records: state.messageList,
  atEnd: state.getMessageDataIsEmpty,
});

/** The "通知" page: the notifications the service sent the owner, read-only. */
export function MessageView() {
  const messageList = useAppSelector((state) => state.messageList);
  const { loadMore, refresh } = useRecordPaging({
    select: selectMessages,
    makeAction: MessageListAction,
  });
  return (
    <RecordList
      records={messageList}
      renderRow={renderRow}
      onRefresh={refresh}
      onLastRowBuilt={loadMore}
    />
  );
}

function renderRow(message: Message) {
  return <MessageRow message={message} />;
}
