import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GetDriversAction, TakeCallsAction } from '../../actions';
import { DriverButton } from '../../components/common/DriverParts';
import { useDriversAction } from '../../components/common/useDriversAction';
import { useScreenFocusEffect } from '../../screenNavigation';
import { useAppDispatch, useAppSelector } from '../../store';
import { colors } from '../../theme';

/**
 * "我在用车" under the card: whoever drives takes the card's calls. The co-driver takes them on
 * the card they drive; the owner takes them back on their own. Nothing shows without a
 * second driver.
 */
export function DrivingPanel() {
  const dispatch = useAppDispatch();
  const isLogin = useAppSelector((state) => state.isLogin);
  const drivers = useAppSelector((state) => state.drivers);
  const { run, busy } = useDriversAction();

  // Asked again each time the card comes into view: the other driver may have taken the calls.
  useScreenFocusEffect(
    useCallback(() => {
      if (isLogin) void dispatch(GetDriversAction());
    }, [dispatch, isLogin]),
  );
  if (!isLogin || !drivers) return null;
  const { driver, drives } = drivers;
  if (!driver && !drives) return null;
  const take = (card: 'own' | 'driven') => void run(TakeCallsAction(card), '来电将打给您');
  return (
    <View style={styles.panel}>
      {driver && (
        <View style={styles.block}>
          <Text style={styles.line}>
            {driver.driving
              ? `共同用车人 ${driver.phone} 在用车，来电会打给对方`
              : `您在用车，来电会打给您（共同用车人 ${driver.phone}）`}
          </Text>
          {driver.driving && (
            <DriverButton
              title="我在用车"
              label="我在用车，我的车的来电打给我"
              busy={busy}
              onPress={() => take('own')}
            />
          )}
        </View>
      )}
      {drives && (
        <View style={styles.block}>
          <Text style={styles.line}>{`共同使用：${drives.car}（车主 ${drives.owner}）`}</Text>
          {drives.driving ? (
            <Text style={styles.note}>您在用车，这辆车的来电会打给您</Text>
          ) : (
            <DriverButton
              title="我在用车"
              label={`我在用车，${drives.car}的来电打给我`}
              busy={busy}
              onPress={() => take('driven')}
            />
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginHorizontal: 26, marginBottom: 20, gap: 12 },
  block: {
    padding: 14,
    borderRadius: 10,
    backgroundColor: colors.pageGrey,
  },
  line: { fontSize: 15, color: colors.text, lineHeight: 21 },
  note: { marginTop: 8, fontSize: 14, color: colors.greyText },
});
