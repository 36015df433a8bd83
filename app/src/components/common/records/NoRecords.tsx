import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../theme';

/** What an empty record list shows instead of rows. */
export function NoRecords() {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>没有记录</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.greyText, fontSize: 16 },
});
