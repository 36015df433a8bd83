/*
 * Draws one record as a fixed-height button: a title line over a detail line and, when an icon
 * component is passed, that icon in a column before them. The two text lines are built once and
 * then placed in one of two layouts. The component is memoised, so a caller that passes a new
 * onPress on each render loses the saving.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, textStyles } from '../../../theme';
import type { RecordRowProps } from './RecordRow.types';
import { ICON_COLUMN, ICON_SIZE } from './recordRowLook';
import { RECORD_ROW_HEIGHT } from './recordRowSize';

/** A record row of React Native's own views, as a phone draws it. */
export const RecordRow = memo(function RecordRow({
  title,
  subtitle,
  icon: Icon,
  onPress,
}: RecordRowProps) {
  const texts = (
    <>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <Text style={Icon ? styles.subtitleBesideIcon : styles.subtitle} numberOfLines={1}>
        {subtitle}
      </Text>
    </>
  );
  if (!Icon)
    return (
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.insetRow}>
        {texts}
      </Pressable>
    );
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.iconRow}>
      <Icon size={ICON_SIZE} color={colors.text} style={styles.icon} />
      <View style={styles.texts}>{texts}</View>
    </Pressable>
  );
});

/**
 * With a column of 56 and an icon of 26, each side margin is (56 - 26) / 2 = 15, so texts beside
 * an icon start at 56.
 */
const styles = StyleSheet.create({
  iconRow: {
    height: RECORD_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
  },
  insetRow: {
    height: RECORD_ROW_HEIGHT,
    paddingHorizontal: 20,
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  // Centred in its column, as a box of its own would hold it.
  icon: { marginHorizontal: (ICON_COLUMN - ICON_SIZE) / 2 },
  texts: { flex: 1, paddingRight: 16 },
  title: textStyles.rowTitle,
  subtitle: { ...textStyles.rowDetail, marginTop: 2 },
  subtitleBesideIcon: { ...textStyles.rowDetail, marginTop: 4 },
});
