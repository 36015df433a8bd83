/*
 * Shows a bottom sheet with what the owner can do about a tapped call: call back or block. The
 * call prop alone decides whether it is visible, so closing it is left to the parent through
 * onClose. The work is done by useCallActions, and a call-back's number travels up through
 * onNumber. A record that names a car cannot be blocked here and gets a grey line without a press
 * handler.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '../../components/common/BottomSheet';
import { PhoneDisabledIcon, PhoneIcon } from '../../components/common/icons';
import type { Call } from '../../models/call';
import { colors } from '../../theme';
import type { CallBackNumber } from './CallBackNumberSheet';
import { callerNumber } from './callRowText';
import { useCallActions } from './useCallActions';

type CallActionsSheetProps = {
  call?: Call;
  onClose: () => void;
  /** A call-back's number, to be shown once the sheet has gone. */
  onNumber: (number: CallBackNumber) => void;
};

/** "呼叫" or block, for the record tapped; shown while `call` is set. */
export function CallActionsSheet({ call, onClose, onNumber }: CallActionsSheetProps) {
  // onClose is passed into both actions and not called at the tap, because a block asks for
  // confirmation first and the sheet stays open until the block is done.
  const { callBack, block } = useCallActions(onNumber);
  return (
    <BottomSheet visible={call !== undefined} onDismiss={onClose} label="来电操作">
      {call ? (
        <View style={styles.card}>
          <Pressable
            accessibilityRole="button"
            style={styles.row}
            onPress={() => void callBack(call, onClose)}
          >
            <PhoneIcon color={colors.text} />
            <Text style={styles.text}>呼叫</Text>
          </Pressable>
          <View style={styles.divider} />
          {call.car === undefined ? (
            <Pressable
              accessibilityRole="button"
              style={styles.row}
              onPress={() => block(call, onClose)}
            >
              <PhoneDisabledIcon color={colors.text} />
              <Text style={styles.text} numberOfLines={1}>
                {`阻止此号码来电[好心人${callerNumber(call)}]`}
              </Text>
            </Pressable>
          ) : (
            // A card driven for someone else: its deny list is the owner's to set.
            <View style={styles.row}>
              <PhoneDisabledIcon color={colors.greyText} />
              <Text style={[styles.text, styles.muted]} numberOfLines={1}>
                {`${call.car}的黑名单由车主设置`}
              </Text>
            </View>
          )}
        </View>
      ) : null}
    </BottomSheet>
  );
}

/**
 * The two rows share the card's fixed height through flex: 1: 135 less the divider's 1 leaves 67
 * for each. A third row would squeeze the others unless the height grows with it.
 */
const styles = StyleSheet.create({
  card: {
    height: 135,
    marginLeft: 9,
    marginRight: 8,
    marginBottom: 120,
    borderRadius: 16,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  muted: { color: colors.greyText },
  text: { flex: 1, marginLeft: 16, fontSize: 16, color: colors.text },
  divider: { height: 1, backgroundColor: colors.divider },
});
