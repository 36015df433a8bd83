import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../../theme';
import { TopBar } from '../common/TopBar';
import { useSignInFirst } from '../common/useSignInFirst';
import { EMPTY_FEEDBACK_TEXT, useSendFeedback } from './useSendFeedback';

const LINE_HEIGHT = 22;
const MIN_LINES = 1;
const MAX_LINES = 8;

/** "意见反馈": a free-text opinion sent to the service. */
export function FeedbackView() {
  const [text, setText] = useState('');
  const [height, setHeight] = useState(LINE_HEIGHT * MIN_LINES);
  const { send, sending } = useSendFeedback();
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
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ busy: sending }}
          onPress={() => void send(text)}
          style={({ pressed }) => [styles.button, (pressed || sending) && styles.buttonPressed]}
        >
          <Text style={styles.buttonText}>提交意见</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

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
  button: {
    marginTop: 30,
    height: 50,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  buttonPressed: { opacity: 0.7 },
  buttonText: { color: colors.white, fontSize: 16 },
});
