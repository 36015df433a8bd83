import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function UserView() {
  return (
    <View>
      <Text>UserView</Text>
    </View>
  );
}
