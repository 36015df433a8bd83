/*
 * Draws the title of the quiet-hours row, with a short line derived from the user's settings.
 */
import { StyleSheet, Text, View } from 'react-native';

import { quietHoursLine } from '../../components/common/quietHoursInput';
import { useAppSelector } from '../../store';
import { colors, textStyles } from '../../theme';

/** "免打扰时段", with the hours beside it while they are on. */
export function QuietHoursRowTitle() {
  // The optional chaining covers the signed-out state. Hours of 22:00 to 07:00 that are on give
  // "22:00–07:00", and a falsy line leaves the title alone.
  const line = useAppSelector((state) => quietHoursLine(state.user?.quietHours));
  return (
    <View style={styles.line}>
      <Text style={styles.title}>免打扰时段</Text>
      {line ? <Text style={styles.hours}>{line}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flex: 1, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: textStyles.rowTitle,
  hours: { color: colors.greyText, fontSize: 16, marginRight: 8 },
});
