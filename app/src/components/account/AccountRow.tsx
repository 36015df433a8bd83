/*
 * Draws one line of a list: an icon column, then a title above a subtitle, with a thin divider
 * underneath that belongs to the row.
 */
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, textStyles } from '../../theme';
import type { IconProps } from '../common/icons';

/**
 * Icon is the component, not a rendered element, so that the row itself sets its colour.
 */
type AccountRowProps = { Icon: ComponentType<IconProps>; title: string; subtitle: string };

export function AccountRow({ Icon, title, subtitle }: AccountRowProps) {
  return (
    <>
      <View style={styles.row}>
        <View style={styles.icon}>
          <Icon color={colors.text} />
        </View>
        <View>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
      </View>
      <View style={styles.divider} />
    </>
  );
}

/**
 * minHeight rather than height lets a row grow past 72 when its text needs more room.
 */
const styles = StyleSheet.create({
  row: { minHeight: 72, flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white },
  icon: { marginLeft: 15, width: 56 },
  title: textStyles.rowTitle,
  subtitle: { ...textStyles.rowDetail, marginTop: 4 },
  divider: { height: 1, backgroundColor: colors.divider },
});
