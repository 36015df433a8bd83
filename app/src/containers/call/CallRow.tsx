import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Call } from '../../models/call';
import { colors, textStyles } from '../../theme';
import { CallMadeIcon, CallReceivedIcon } from '../../components/common/icons';
import { RECORD_ROW_HEIGHT } from '../../components/common/records/RecordList';
import { callSubtitle, callTitle, isIncoming } from './callRowText';

const ICON_SIZE = 26;
const ICON_COLUMN = 56;

type CallRowProps = { call: Call; onPress: (call: Call) => void };

/** One call record; tapping it opens the call actions sheet. */
export const CallRow = memo(function CallRow({ call, onPress }: CallRowProps) {
  const Icon = isIncoming(call) ? CallReceivedIcon : CallMadeIcon;
  return (
    <Pressable accessibilityRole="button" onPress={() => onPress(call)} style={styles.row}>
      <Icon size={ICON_SIZE} color={colors.text} style={styles.icon} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {callTitle(call)}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {call.car === undefined ? callSubtitle(call) : `${call.car}  ${callSubtitle(call)}`}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    height: RECORD_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
  },
  // Centred in a 56-wide column, as a box of its own would hold it.
  icon: { marginHorizontal: (ICON_COLUMN - ICON_SIZE) / 2 },
  texts: { flex: 1, paddingRight: 16 },
  title: textStyles.rowTitle,
  subtitle: { ...textStyles.rowDetail, marginTop: 4 },
});
