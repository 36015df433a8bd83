/*
 * Shows the user's part in other people's cars: the car they share now, and the invitations they
 * can answer. The two blocks are independent, so both, one or neither may be drawn. Each button
 * goes through the same runner, and the component holds no copy of the records: what it shows
 * changes when the parent passes new drivers.
 */
import { Text, View } from 'react-native';

import { AnswerDriverInviteAction, LeaveDrivenCardAction } from '../../actions';
import type { Drivers } from '../../models/drivers';
import { showConfirmDialog } from '../common/ConfirmDialog';
import { DriverButton, Section, driverStyles } from '../common/DriverParts';
import { useDriversAction } from '../common/useDriversAction';

/** The card the user drives besides their own, and the invitations to their phone. */
export function DrivenCardSection({ drivers }: { drivers: Drivers | undefined }) {
  // One busy flag goes to the leave button and to the buttons of each invitation, so an action
  // started from one of them marks the others busy too.
  const { run, busy } = useDriversAction();
  const drives = drivers?.drives;
  // Before the drivers are known this is an empty list, which hides the block just as having no
  // invitations does.
  const invites = drivers?.invites ?? [];
  return (
    <>
      {drives && (
        <Section title="我共同使用的车">
          <Text style={driverStyles.strong}>{drives.car}</Text>
          <Text style={driverStyles.line}>{`车主 ${drives.owner}`}</Text>
          <Text style={driverStyles.hint}>
            这辆车的通知会发给您，并在通知和通话列表中标明车辆。在“我的”页面点“我在用车”，来电就会打给您。
          </Text>
          <DriverButton
            quiet
            title="退出共同用车"
            busy={busy}
            onPress={() =>
              showConfirmDialog('退出后，您将不再收到这辆车的通知和来电。确定退出吗？', () => {
                // Runs from the dialog's callback, so leaving is sent only after the question,
                // while accepting and refusing are sent on the first tap. The press handler does
                // not wait for the result, hence void.
                void run(LeaveDrivenCardAction(), '已退出共同用车');
              })
            }
          />
        </Section>
      )}
      {invites.length > 0 && (
        <Section title="收到的邀请">
          {invites.map((invite) => (
            <View key={invite.id}>
              <Text style={driverStyles.line}>
                {`${invite.owner} 邀请您共同使用 ${invite.car}`}
              </Text>
              <View style={driverStyles.buttons}>
                <DriverButton
                  title="接受"
                  label={`接受 ${invite.owner} 的邀请`}
                  busy={busy}
                  onPress={() =>
                    void run(
                      AnswerDriverInviteAction({ inviteId: invite.id, accept: true }),
                      '已成为共同用车人',
                    )
                  }
                />
                <DriverButton
                  quiet
                  title="拒绝"
                  label={`拒绝 ${invite.owner} 的邀请`}
                  busy={busy}
                  onPress={() =>
                    void run(
                      AnswerDriverInviteAction({ inviteId: invite.id, accept: false }),
                      '已拒绝邀请',
                    )
                  }
                />
              </View>
            </View>
          ))}
        </Section>
      )}
    </>
  );
}
