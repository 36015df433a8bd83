import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function AgreementMarkdownView() {
  return (
    <View>
      <Text>AgreementMarkdownView</Text>
    </View>
  );
}
