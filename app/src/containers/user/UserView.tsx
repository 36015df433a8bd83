/*
 * Lists the rows of USER_ROWS in their order and sends every tap to one shared handler. The
 * sign-out button follows the last row and exists only while someone is signed in.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { useAppSelector } from '../../store';
import { colors } from '../../theme';
import { SignOutButton } from './SignOutButton';
import { UserRow } from './UserRow';
import { USER_ROWS } from './userRows';
import { useUserRowTap } from './useUserRowTap';

/** The "更多" page: account, sharing, deny list, feedback, the agreements and about. */
export function UserView() {
  const isLogin = useAppSelector((state) => state.isLogin);
  // The handler is async, so its promise is discarded explicitly where the rows call it.
  const onTap = useUserRowTap();
  return (
    <ScrollView style={styles.page}>
      {USER_ROWS.map((row) => (
        <UserRow key={row.key} row={row} onPress={(tapped) => void onTap(tapped)} />
      ))}
      {isLogin ? <SignOutButton /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageGrey },
});
