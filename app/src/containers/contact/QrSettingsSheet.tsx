/*
 * Lays out the bottom sheet for setting how long the code stays open: a title, advice when nobody
 * can reach the owner, and one row per duration option. It keeps no state: the parent decides
 * through `visible` whether it shows, and a tap only passes the chosen option up.
 */
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '../../components/common/BottomSheet';
import { colors, readableBreaks } from '../../theme';
import { DURATION_OPTIONS, optionColor, type DurationOption } from './durationOptions';
import { UNREACHABLE_ADVICE } from './qrStatus';

export type QrSettingsSheetProps = {
  visible: boolean;
  /**
   * Only a request to close; the sheet stays until the parent changes `visible`.
   */
  onDismiss: () => void;
  /**
   * Choosing doesn't call `onDismiss`, so closing the sheet afterwards is up to the parent.
   */
  onChoose: (option: DurationOption) => void;
  /** The service says that no way reaches the owner now: the sheet says why and what to do. */
  unreachable?: boolean;
};

/** The sheet in which the owner opens the code for a while, for good, or closes it. */
export function QrSettingsSheet({
  visible,
  onDismiss,
  onChoose,
  unreachable = false,
}: QrSettingsSheetProps) {
  // With `box-none` the column takes no touches itself, while the box inside it still does. A
  // divider already stands above the list, so the first option adds none and the line isn't
  // doubled.
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} label="设置二维码状态">
      <View style={styles.column} pointerEvents="box-none">
        <View style={styles.box}>
          <Text style={styles.title}>设置二维码状态</Text>
          {unreachable ? (
            <Text style={styles.advice} {...readableBreaks}>
              {UNREACHABLE_ADVICE}
            </Text>
          ) : null}
          <View style={styles.divider} />
          {DURATION_OPTIONS.map((option, i) => (
            <Fragment key={option.minutes}>
              {i > 0 ? <View style={styles.divider} /> : null}
              {getListTitle(option, onChoose)}
            </Fragment>
          ))}
        </View>
      </View>
    </BottomSheet>
  );
}

/**
 * Called as a plain function rather than rendered as a component, so the list key sits on the
 * surrounding `Fragment`.
 */
function getListTitle(option: DurationOption, onChoose: (option: DurationOption) => void) {
  return (
    <Pressable accessibilityRole="button" style={styles.row} onPress={() => onChoose(option)}>
      <Text style={[styles.option, { color: optionColor(option.minutes) }]}>{option.label}</Text>
    </Pressable>
  );
}

/**
 * The box and its bottom margin take 450 + 30 = 480 of the column's 500, and `flex-end` leaves the
 * other 20 above the box.
 */
const styles = StyleSheet.create({
  column: { marginTop: 22, marginHorizontal: 5, height: 500, justifyContent: 'flex-end' },
  box: {
    height: 450,
    marginBottom: 30,
    borderRadius: 16,
    borderWidth: 3,
    borderColor: colors.white,
    backgroundColor: colors.white,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  title: {
    color: colors.accent,
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
    paddingVertical: 18,
  },
  advice: {
    color: colors.deepOrange,
    fontSize: 14,
    lineHeight: 20,
    paddingHorizontal: 16,
    paddingBottom: 10,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.blueGrey },
  row: { height: 64, alignItems: 'center', justifyContent: 'center' },
  option: { fontSize: 20 },
});
