/*
 * Shows the owner's card in one of three states, tried in this order: a driver in place, an
 * invitation waiting, or the form for a new invitation. Removing, withdrawing and inviting all go
 * through one runner, and the drivers passed in by the parent decide which state comes next. Only
 * the number being typed is kept here.
 */
import { useState } from 'react';
import { Text, TextInput } from 'react-native';

import { InviteDriverAction, RemoveDriverAction, WithdrawDriverInviteAction } from '../../actions';
import type { Drivers } from '../../models/drivers';
import { formStyles } from '../common/FormParts';
import { showConfirmDialog } from '../common/ConfirmDialog';
import { showToast } from '../common/toast';
import { filterPhone, phoneProblem } from '../common/phoneInput';
import { DriverButton, Section, driverStyles } from '../common/DriverParts';
import { useDriversAction } from '../common/useDriversAction';

/** The owner's own card: its second driver, the invitation waiting, or a new invitation. */
export function MyCardDriverSection({ drivers }: { drivers: Drivers | undefined }) {
  // The hooks stand above the early returns because React needs them called in the same order on
  // every render, whichever state is drawn.
  const { run, busy } = useDriversAction();
  const [phone, setPhone] = useState('');
  // Without a record the fallback gives neither driver nor invite, so the form is shown while the
  // drivers are still unknown.
  const { driver, invite } = drivers ?? { invites: [] };

  // Tested before the invitation, so a record holding both shows the driver.
  if (driver) {
    return (
      <Section title="我的车">
        <Text style={driverStyles.strong}>{`共同用车人 ${driver.phone}`}</Text>
        <Text style={driverStyles.line}>
          {driver.driving ? '对方在用车，来电会打给对方' : '您在用车，来电会打给您'}
        </Text>
        <Text style={driverStyles.hint}>路人的通知会同时发给你们两人。</Text>
        <DriverButton
          quiet
          title="移除共同用车人"
          busy={busy}
          onPress={() =>
            showConfirmDialog('移除后，对方将不再收到这辆车的通知和来电。确定移除吗？', () => {
              // Sent from the dialog's callback, after the question; withdrawing an invitation
              // below asks nothing first.
              void run(RemoveDriverAction(), '已移除共同用车人');
            })
          }
        />
      </Section>
    );
  }

  if (invite) {
    return (
      <Section title="我的车">
        <Text style={driverStyles.strong}>{`已邀请 ${invite.phone}`}</Text>
        <Text style={driverStyles.line}>等待对方用这个号码登录并接受邀请</Text>
        <Text
          style={driverStyles.hint}
        >{`邀请有效期至 ${invite.expiresAt.formatLocal().slice(0, 16)}`}</Text>
        <DriverButton
          quiet
          title="撤回邀请"
          busy={busy}
          onPress={() => void run(WithdrawDriverInviteAction(), '邀请已撤回')}
        />
      </Section>
    );
  }

  // Serves both the button and the keyboard's submit key, so the number is checked on either way.
  // A problem ends it with a two-second toast and no request.
  const send = async () => {
    const problem = phoneProblem(phone);
    if (problem) {
      showToast(problem, { seconds: 2 });
      return;
    }
    // A failed run leaves the number in the field, ready to be corrected or sent again.
    if (await run(InviteDriverAction(phone), '邀请已发送')) setPhone('');
  };
  return (
    <Section title="我的车">
      <Text style={driverStyles.hint}>
        邀请家人或朋友一起使用您的挪车码：对方用受邀的手机号登录本应用并接受后，路人的通知会同时发给你们两人；谁在用车，来电就打给谁。双方都看不到对方的完整号码。
      </Text>
      <Text style={formStyles.label}>对方手机号</Text>
      <TextInput
        accessibilityLabel="对方手机号"
        placeholder="请输入手机号"
        value={phone}
        onChangeText={(text) => setPhone(filterPhone(text))}
        onSubmitEditing={() => void send()}
        inputMode="tel"
        maxLength={11}
        style={formStyles.input}
      />
      <DriverButton title="发送邀请" busy={busy} onPress={() => void send()} />
    </Section>
  );
}
