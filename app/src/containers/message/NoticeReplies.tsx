/*
 * Renders the reply area of one notice in either of two forms, decided by whether the record
 * already carries a reply. Pressing an option hands the notice and the raw reply text to the hook,
 * and the change to the answered form comes from the message prop, not from local state.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Message } from '../../models/message';
import { colors } from '../../theme';
import { REPLIES, replyForReading } from '@quorvik/contract/rules';

import { useReplyToNotice } from './useReplyToNotice';

/** Under a notice: the owner's reply once given, else the three replies to choose from. */
export function NoticeReplies({ message }: { message: Message }) {
  const { reply, sending } = useReplyToNotice();
  if (message.reply !== undefined) {
    return <Text style={styles.replied}>{`已回复：${replyForReading(message.reply)}`}</Text>;
  }
  // The raw text serves as key and as the value sent, while replyForReading shapes only what is
  // displayed. Options stay pressable while sending, just dimmed and marked busy, since the hook
  // drops a second press.
  return (
    <View style={styles.box}>
      <Text style={styles.label}>回复路人（对方只会看到这句话）</Text>
      {REPLIES.map((text) => (
        <Pressable
          key={text}
          accessibilityRole="button"
          accessibilityState={{ busy: sending }}
          onPress={() => void reply(message, text)}
          style={({ pressed }) => [styles.option, (pressed || sending) && styles.pressed]}
        >
          <Text style={styles.optionText}>{replyForReading(text)}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 16 },
  label: { fontSize: 13, color: colors.greyText, marginBottom: 4 },
  option: {
    height: 44,
    marginTop: 8,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.pageGrey,
  },
  pressed: { opacity: 0.6 },
  optionText: { fontSize: 16, color: colors.accent },
  replied: { marginTop: 16, fontSize: 16, color: colors.accent },
});
