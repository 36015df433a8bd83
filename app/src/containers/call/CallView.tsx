import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function CallView() {
  return (
    <View>
      <Text>CallView</Text>
    </View>
  );
}
