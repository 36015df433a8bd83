import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function FeedbackView() {
  return (
    <View>
      <Text>FeedbackView</Text>
    </View>
  );
}
