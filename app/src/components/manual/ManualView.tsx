import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function ManualView() {
  return (
    <View>
      <Text>ManualView</Text>
    </View>
  );
}
