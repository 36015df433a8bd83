/*
 * Lays out one row from its spec and passes that same spec back to the caller on a press, so the
 * row itself knows nothing of what a tap does. Two keys get a title component that reads the
 * store; the others show the fixed title of the spec.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ChevronRightIcon } from '../../components/common/icons';
import { colors } from '../../theme';
import { PhoneRowTitle } from './PhoneRowTitle';
import { QuietHoursRowTitle } from './QuietHoursRowTitle';
import type { UserRowSpec } from './userRows';

type UserRowProps = { row: UserRowSpec; onPress: (row: UserRowSpec) => void };

/** One row of the More page: icon, title and a trailing arrow on a white band. */
export function UserRow({ row, onPress }: UserRowProps) {
  // The capitalised name matters, as JSX takes a lower-case tag for a built-in element.
  const { Icon } = row;
  // The grey separator sits outside the pressable band, so it neither reacts to a press nor
  // changes colour with it.
  return (
    <>
      {row.separatorAbove ? <View style={styles.separator} /> : null}
      <View style={styles.band}>
        <Pressable
          accessibilityRole="button"
          onPress={() => onPress(row)}
          style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
        >
          <View style={styles.leading}>
            <Icon color={colors.text} />
          </View>
          <View style={styles.title}>
            {row.key === 'phone' ? (
              <PhoneRowTitle />
            ) : row.key === 'quietHours' ? (
              <QuietHoursRowTitle />
            ) : (
              <Text style={styles.titleText}>{row.title}</Text>
            )}
          </View>
          <View style={styles.trailing}>
            <ChevronRightIcon color={colors.greyText} />
          </View>
        </Pressable>
      </View>
    </>
  );
}

/**
 * The band's 60 points include its top padding of 5, which leaves 55 for the tile. The pressed
 * style comes after the tile style in the array, so its background wins.
 */
const styles = StyleSheet.create({
  separator: { height: 6, backgroundColor: colors.pageGrey },
  band: { height: 60, paddingTop: 5, backgroundColor: colors.white },
  tile: { flex: 1, flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white },
  pressed: { backgroundColor: colors.pageGrey },
  leading: { marginLeft: 15, width: 40 },
  title: { flex: 1 },
  titleText: { color: colors.text, fontSize: 18 },
  trailing: { marginRight: 5 },
});
