/*
 * Draws the sign-out band and runs the sign-out: toast first, then the logout action, then the
 * clearing of what is stored on the phone.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { LogoutAction } from '../../actions';
import { showToast } from '../../components/common/toast';
import { clearStoredSession } from '../../platform/preferences';
import { useAppDispatch } from '../../store';
import { colors } from '../../theme';

/** "退出登录": signed out locally whatever the service says, and nothing of the session kept. */
export function SignOutButton() {
  const dispatch = useAppDispatch();
  const signOut = async () => {
    console.log('UserView: sign out');
    // Shown before the dispatch, so a slow answer from the service does not hold back the
    // feedback.
    showToast('退出登录成功');
    // The stored session is cleared only once this dispatch has settled.
    await dispatch(LogoutAction());
    // Not awaited, so the catch is what keeps a storage failure from becoming an unhandled
    // rejection.
    void clearStoredSession().catch((error: unknown) =>
      console.warn('clearing preferences failed', error),
    );
  };
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void signOut()}
      style={({ pressed }) => [styles.band, pressed && styles.pressed]}
    >
      <Text style={styles.text}>退出登录</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  band: {
    height: 60,
    marginTop: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  pressed: { backgroundColor: colors.pageGrey },
  text: { color: colors.accent, fontSize: 18, fontWeight: 'normal' },
});
