import { StyleSheet } from 'react-native';

import { colors } from '../../theme';
import { TopBar } from '../common/TopBar';

/** The white "Quorvik" bar over the calls, notifications and More pages. */
export function TabTopBar() {
  return <TopBar title="Quorvik" titleStyle={styles.title} back={false} />;
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 20, fontWeight: 'normal' },
});
