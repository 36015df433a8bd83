import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Message } from '../../models/message';
import { colors } from '../../theme';
import { RECORD_ROW_HEIGHT } from '../call/RecordList';

/** Shown for a record the service sent without text. */
export const NO_CONTENT = '（无内容）';

/** One notification: its text and when it was made. Rows do nothing when tapped. */
export const MessageRow = memo(function MessageRow({ message }: { message: Message }) {
  return (
    <View style={styles.row}>
      <Text style={styles.title} numberOfLines={1}>
        {message.content ?? NO_CONTENT}
      </Text>
      <Text style={styles.subtitle}>{message.createAt.formatLocal()}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    height: RECORD_ROW_HEIGHT,
    paddingHorizontal: 20,
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  title: { color: colors.text, fontSize: 18 },
  subtitle: { color: colors.greyText, fontSize: 12, marginTop: 2 },
});
