/*
 * Draws one row of the deny list and makes the name a guest goes by. The row passes its own guest
 * to onPress, so one handler can serve the whole list.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Guest } from '../../models/guest';
import { colors } from '../../theme';
import { PhoneIcon } from '../common/icons';

/**
 * Exported so that the question before unblocking names the guest exactly as the row does: number
 * 123 gives 好心人123.
 */
export function guestLabel(guest: Guest): string {
  return `好心人${guest.number}`;
}

type DenyListRowProps = { guest: Guest; onPress: (guest: Guest) => void };

/** One blocked caller; tapping asks whether to unblock. */
export function DenyListRow({ guest, onPress }: DenyListRowProps) {
  return (
    <Pressable accessibilityRole="button" onPress={() => onPress(guest)} style={styles.row}>
      <PhoneIcon color={colors.text} />
      <Text style={styles.label} numberOfLines={1}>
        {guestLabel(guest)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 75,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 15,
    backgroundColor: colors.white,
  },
  label: { flex: 1, marginLeft: 16, fontSize: 18, color: colors.text },
});
