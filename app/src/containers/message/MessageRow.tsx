import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Message } from '../../models/message';
import { colors, textStyles } from '../../theme';
import { replyForReading } from '@quorvik/contract/rules';
import { RECORD_ROW_HEIGHT } from '../../components/common/records/RecordList';

/** Shown for a record the service sent without text. */
export const NO_CONTENT = '（无内容）';

type MessageRowProps = { message: Message; onPress: (message: Message) => void };

/**
 * One notification: the first line of its text and when it was made. The row keeps its
 * height, so that long lists stay smooth; a tap shows the whole text.
 */
export const MessageRow = memo(function MessageRow({ message, onPress }: MessageRowProps) {
  return (
    <Pressable accessibilityRole="button" style={styles.row} onPress={() => onPress(message)}>
      <Text style={styles.title} numberOfLines={1}>
        {message.content ?? NO_CONTENT}
      </Text>
      <Text style={styles.subtitle} numberOfLines={1}>
        {message.car === undefined ? '' : `${message.car}  `}
        {message.createAt.formatLocal()}
        {message.reply === undefined ? '' : `  已回复：${replyForReading(message.reply)}`}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    height: RECORD_ROW_HEIGHT,
    paddingHorizontal: 20,
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  title: textStyles.rowTitle,
  subtitle: { ...textStyles.rowDetail, marginTop: 2 },
});
