import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function DenyListView() {
  return (
    <View>
      <Text>DenyListView</Text>
    </View>
  );
}
