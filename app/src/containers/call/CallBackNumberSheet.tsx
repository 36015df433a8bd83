import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '../../components/common/BottomSheet';
import { PhoneIcon } from '../../components/common/icons';
import { openURL } from '../../platform/urlLauncher';
import { colors, readableBreaks } from '../../theme';

/** The number a call-back was given, and for how long it joins the owner and the caller. */
export type CallBackNumber = { phoneNoX: string; validMinutes?: number };

type CallBackNumberSheetProps = { number?: CallBackNumber; onClose: () => void };

/**
 * Shows the call-back's number with its dial link, so that it can be dialled by hand, or from
 * another phone, where the address cannot open a dialer (a computer's browser).
 */
export function CallBackNumberSheet({ number, onClose }: CallBackNumberSheetProps) {
  return (
    <BottomSheet visible={number !== undefined} onDismiss={onClose} label="回拨号码">
      {number ? (
        <View style={styles.card}>
          <Text style={styles.title}>回拨号码</Text>
          <Text style={styles.number} selectable>
            {number.phoneNoX}
          </Text>
          {number.validMinutes === undefined ? null : (
            <Text style={styles.note} {...readableBreaks}>
              {`请在${number.validMinutes}分钟内拨打，过后这个号码不再接通对方。`}
            </Text>
          )}
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={`拨打${number.phoneNoX}`}
            style={styles.dial}
            onPress={() => void openURL(`tel:${number.phoneNoX}`).catch(() => undefined)}
          >
            <PhoneIcon color={colors.white} />
            <Text style={styles.dialText}>拨打</Text>
          </Pressable>
        </View>
      ) : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 9,
    marginBottom: 120,
    padding: 20,
    borderRadius: 16,
    backgroundColor: colors.white,
    alignItems: 'center',
  },
  title: { fontSize: 16, color: colors.text },
  number: { marginTop: 8, fontSize: 28, fontWeight: 'bold', color: colors.text },
  note: { marginTop: 8, fontSize: 14, color: colors.text, textAlign: 'center' },
  dial: {
    marginTop: 16,
    height: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
  },
  dialText: { marginLeft: 8, fontSize: 18, color: colors.white },
});
