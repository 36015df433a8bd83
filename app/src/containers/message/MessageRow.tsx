import { memo } from 'react';

import type { Message } from '../../models/message';
import { RecordRow } from '../../components/common/records/RecordRow';
import { replyForReading } from '@quorvik/contract/rules';

/** Shown for a record the service sent without text. */
export const NO_CONTENT = '（无内容）';

type MessageRowProps = { message: Message; onPress: (message: Message) => void };

/**
 * One notification: the first line of its text and when it was made. The row keeps its
 * height, so that long lists stay smooth; a tap shows the whole text.
 */
export const MessageRow = memo(function MessageRow({ message, onPress }: MessageRowProps) {
  const reply = message.reply === undefined ? '' : `  已回复：${replyForReading(message.reply)}`;
  // A card driven for someone else names its car.
  const car = message.car === undefined ? '' : `${message.car}  `;
  return (
    <RecordRow
      title={message.content ?? NO_CONTENT}
      subtitle={`${car}${message.createAt.formatLocal()}${reply}`}
      onPress={() => onPress(message)}
    />
  );
});
