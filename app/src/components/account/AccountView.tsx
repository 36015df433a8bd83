import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function AccountView() {
  return (
    <View>
      <Text>AccountView</Text>
    </View>
  );
}
