import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function MessageView() {
  return (
    <View>
      <Text>MessageView</Text>
    </View>
  );
}
