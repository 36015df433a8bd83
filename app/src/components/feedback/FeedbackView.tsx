/*
 * Holds the typed opinion and the height of its field, and passes the text unchanged to the
 * sending hook. The hook decides whether it is sent, shows the toasts and closes the screen; this
 * component keeps the text, which is why it survives a failed send.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../../theme';
import { SaveButton } from '../common/FormParts';
import { TopBar } from '../common/TopBar';
import { useSignInFirst } from '../common/useSignInFirst';
import { EMPTY_FEEDBACK_TEXT, useSendFeedback } from './useSendFeedback';

/**
 * Used for the text style and for the limits of the field alike, so both limits are whole lines:
 * 22 for one line, 176 for eight.
 */
const LINE_HEIGHT = 22;
const MIN_LINES = 1;
const MAX_LINES = 8;

/** "意见反馈": a free-text opinion sent to the service. */
export function FeedbackView() {
  const [text, setText] = useState('');
  // Starts at one line and then follows the measured content within the limits: 66 stays 66, 300
  // becomes 176, 10 becomes 22.
  const [height, setHeight] = useState(LINE_HEIGHT * MIN_LINES);
  const { send, sending } = useSendFeedback();
  // Called without a callback, as the screen has nothing to fetch.
  useSignInFirst();
  return (
    <View style={styles.page}>
      <TopBar title="意见反馈" titleStyle={styles.title} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>{EMPTY_FEEDBACK_TEXT}</Text>
        <View style={styles.box}>
          <TextInput
            accessibilityLabel="反馈内容"
            multiline
            value={text}
            onChangeText={setText}
            // Grows with the text up to eight lines, then scrolls inside.
            onContentSizeChange={(event) =>
              setHeight(
                Math.min(
                  LINE_HEIGHT * MAX_LINES,
                  Math.max(LINE_HEIGHT * MIN_LINES, event.nativeEvent.contentSize.height),
                ),
              )
            }
            style={[styles.input, { height }]}
            textAlignVertical="top"
          />
        </View>
        <SaveButton title="提交意见" busy={sending} onPress={() => void send(text)} />
      </ScrollView>
    </View>
  );
}

/**
 * The input has no padding or border, so its height is all text. The space around it comes from
 * the box's border, 11 wide and in the box's own colour.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  title: { color: colors.text, fontWeight: 'bold' },
  column: { paddingLeft: 20, paddingTop: 20, paddingRight: 20 },
  label: { fontSize: 16, color: colors.text },
  box: {
    marginTop: 20,
    borderRadius: 10,
    borderWidth: 11,
    borderColor: colors.pageGrey,
    backgroundColor: colors.pageGrey,
  },
  input: {
    padding: 0,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    color: colors.text,
    borderWidth: 0,
  },
});
