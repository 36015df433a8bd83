import { StyleSheet, View } from 'react-native';

import { useAppStore } from '../../store';
import { colors, textStyles } from '../../theme';
import { TopBar } from '../common/TopBar';
import { useSignInFirst } from '../common/useSignInFirst';
import { PhoneIcon, SmsIcon, VoicemailIcon } from '../common/icons';
import { AccountRow } from './AccountRow';

/** A counter the service did not send is shown as unknown rather than as 0. */
export function counterText(value: number | undefined): string {
  return value === undefined ? '--' : String(value);
}

/** "账户信息": the account's remaining usage, as it was when the screen was built. */
export function AccountView() {
  useSignInFirst();
  // Read, not subscribed: the counters are those the More page just refreshed.
  const account = useAppStore().getState().user?.account;
  return (
    <View style={styles.page}>
      <TopBar title="账户信息" titleStyle={styles.title} />
      <View style={styles.list}>
        <AccountRow
          Icon={SmsIcon}
          title="短信推送"
          subtitle={`短信剩余次数${counterText(account?.sms)}`}
        />
        <AccountRow
          Icon={VoicemailIcon}
          title="语音提醒"
          subtitle={`语音剩余次数${counterText(account?.voice)}`}
        />
        <AccountRow
          Icon={PhoneIcon}
          title="电话联系"
          subtitle={`电话剩余次数${counterText(account?.call)}`}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  title: textStyles.screenTitle,
  list: { marginTop: 10 },
});
