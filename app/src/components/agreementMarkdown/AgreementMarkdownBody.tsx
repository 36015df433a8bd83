import Markdown from '@ronradtke/react-native-markdown-display';
import { ScrollView, StyleSheet, Text, type TextProps } from 'react-native';

import { colors } from '../../theme';
import { LoadingText } from '../common/LoadingText';
import { useAgreementText } from './useAgreementText';

/** The agreement texts are read, not copied or followed: no selection, and links lead nowhere. */
function PlainText(props: TextProps) {
  return <Text {...props} selectable={false} />;
}

const ignoreLink = (url: string): boolean => {
  console.log(`agreement link ignored: ${url}`);
  return false;
};

/** The renderer, kept out of the first web bundle: only these screens need it. */
export default function AgreementMarkdownBody({ asset }: { asset: string }) {
  const text = useAgreementText(asset);
  if (text === undefined) return <LoadingText />;
  return (
    // Focusable, so that the keyboard's arrows and page keys scroll the text.
    <ScrollView contentContainerStyle={styles.content} focusable aria-label="协议正文">
      <Markdown onLinkPress={ignoreLink} textcomponent={PlainText} style={markdownStyles}>
        {text}
      </Markdown>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
});

const markdownStyles = StyleSheet.create({
  body: { color: colors.text, fontSize: 15, lineHeight: 24 },
  heading1: { fontSize: 22, fontWeight: 'bold', marginBottom: 8 },
  heading2: { fontSize: 18, fontWeight: 'bold', marginTop: 16, marginBottom: 4 },
  heading3: { fontSize: 16, fontWeight: 'bold', marginTop: 8 },
});
