/*
 * Draws the title of the phone row from the user in the store.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppSelector } from '../../store';
import { colors, textStyles } from '../../theme';

/** Row 1 names the signed-in number, or invites the owner to sign in. */
export function PhoneRowTitle() {
  const user = useAppSelector((state) => state.user);
  // The test is on the user record, not on isLogin. A user without a phone number still gets the
  // signed-in title, only with no number beside it.
  if (!user) return <Text style={styles.title}>点击登录</Text>;
  return (
    <View style={styles.line}>
      <Text style={styles.title}>本机号码</Text>
      {user.phone ? <Text style={styles.phone}>{user.phone}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flex: 1, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: textStyles.rowTitle,
  phone: { color: colors.accent, fontSize: 18, marginRight: 8 },
});
