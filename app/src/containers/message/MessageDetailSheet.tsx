/*
 * Shows one notification in a bottom sheet, with its whole text, its local time and the reply
 * part. The sheet keeps no open state of its own: it is visible exactly while the caller passes a
 * message. Both the close button and a dismissal of the sheet only call onClose, so the caller has
 * to clear the message for it to go away.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '../../components/common/BottomSheet';
import type { Message } from '../../models/message';
import { colors, readableBreaks } from '../../theme';
import { NO_CONTENT } from './MessageRow';
import { NoticeReplies } from './NoticeReplies';

type MessageDetailSheetProps = { message?: Message; onClose: () => void };

/**
 * One notification read whole: its full text, its time and the owner's reply (or the replies to
 * choose from); shown while `message` is set.
 */
export function MessageDetailSheet({ message, onClose }: MessageDetailSheetProps) {
  // BottomSheet stays mounted without a message and just gets no content. The fallback text
  // replaces only missing content; an empty string would be shown as it is.
  return (
    <BottomSheet visible={message !== undefined} onDismiss={onClose} label="通知详情">
      {message ? (
        <View style={styles.card}>
          <Text style={styles.title} accessibilityRole="header">
            通知详情
          </Text>
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            <Text style={styles.content} selectable {...readableBreaks}>
              {message.content ?? NO_CONTENT}
            </Text>
            <Text style={styles.time}>{message.createAt.formatLocal()}</Text>
            <NoticeReplies message={message} />
          </ScrollView>
          <View style={styles.divider} />
          <Pressable accessibilityRole="button" style={styles.close} onPress={onClose}>
            <Text style={styles.closeText}>关闭</Text>
          </Pressable>
        </View>
      ) : null}
    </BottomSheet>
  );
}

/**
 * maxHeight caps a long notice, whose text then scrolls between the fixed title and close button.
 * flexGrow 0 on the body keeps a short notice from stretching the card.
 */
const styles = StyleSheet.create({
  card: {
    maxHeight: 480,
    marginHorizontal: 8,
    marginBottom: 40,
    borderRadius: 16,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  title: { fontSize: 16, color: colors.greyText, textAlign: 'center', paddingVertical: 12 },
  body: { flexGrow: 0 },
  bodyContent: { paddingHorizontal: 20, paddingBottom: 16 },
  content: { fontSize: 18, lineHeight: 26, color: colors.text },
  time: { fontSize: 12, color: colors.greyText, marginTop: 8 },
  divider: { height: 1, backgroundColor: colors.divider },
  close: { height: 52, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 16, color: colors.accent },
});
