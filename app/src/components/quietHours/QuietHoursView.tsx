/*
 * Shows the form for the nightly quiet hours and holds the edits in local state until the owner
 * saves. Typed times stay raw text here; pressing 保存 hands the four values to useSaveQuietHours,
 * which checks the clocks, adds the time zone and closes the screen once the service has accepted
 * them. SwitchRow and ClockField are controlled rows that report each change upwards and keep
 * nothing themselves.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { useAppStore } from '../../store';
import { colors } from '../../theme';
import { SaveButton, formStyles } from '../common/FormParts';
import { TopBar } from '../common/TopBar';
import { useSignInFirst } from '../common/useSignInFirst';
import { DEFAULT_QUIET_HOURS } from '../common/quietHoursInput';
import { useSaveQuietHours } from './useSaveQuietHours';

/**
 * "免打扰时段": at night a passer-by's notice waits in the list with a silent push, and only
 * the urgent reasons still ring, unless the owner turns that off too.
 */
export function QuietHoursView() {
  useSignInFirst();
  const kept = useAppStore().getState().user?.quietHours;
  // The defaults stand in for the kept settings as a whole, not field by field, and only when the
  // user has none.
  const first = kept ?? DEFAULT_QUIET_HOURS;
  // These are first values only: a later change of the user in the store does not overwrite what
  // is being edited.
  const [on, setOn] = useState(first.on);
  const [start, setStart] = useState(first.start);
  const [end, setEnd] = useState(first.end);
  const [urgent, setUrgent] = useState(first.urgent);
  const { save, saving } = useSaveQuietHours();
  return (
    <View style={formStyles.page}>
      <TopBar title="免打扰时段" titleStyle={formStyles.title} />
      <ScrollView contentContainerStyle={formStyles.column} keyboardShouldPersistTaps="handled">
        <SwitchRow title="开启免打扰时段" value={on} onChange={setOn} />
        <View style={styles.times}>
          <ClockField title="开始时间" value={start} onChange={setStart} />
          <ClockField title="结束时间" value={end} onChange={setEnd} />
        </View>
        <Text style={formStyles.hint}>
          免打扰时段内，路人的通知只进入通知列表并静音推送，不发短信、不打电话。结束时间早于开始时间即到次日。
        </Text>
        <SwitchRow title="紧急情况仍然提醒我" value={urgent} onChange={setUrgent} />
        <Text style={formStyles.hint}>
          堵住出入口或消防通道、即将被拖车、车辆受损或发生事故时，仍按平时的方式提醒您，同一路人每晚最多2次。
        </Text>
        <Text style={styles.count}>{`最近一晚的紧急提醒：${kept?.urgentCount ?? 0}次`}</Text>
        <SaveButton
          title="保存"
          busy={saving}
          onPress={() => void save({ on, start, end, urgent })}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The title doubles as the accessibility label, so changing the visible text also changes what
 * screen readers say and what the tests look up.
 */
function SwitchRow(props: { title: string; value: boolean; onChange: (value: boolean) => void }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowText}>{props.title}</Text>
      <Switch accessibilityLabel={props.title} value={props.value} onValueChange={props.onChange} />
    </View>
  );
}

/** A time of day typed as 22:00; the save checks it. */
function ClockField(props: { title: string; value: string; onChange: (text: string) => void }) {
  // Five characters are just enough for a time such as 22:00. Half-typed text such as "22:" is
  // left alone, since nothing is corrected while the owner types.
  return (
    <View style={styles.time}>
      <Text style={formStyles.label}>{props.title}</Text>
      <TextInput
        accessibilityLabel={props.title}
        placeholder="22:00"
        value={props.value}
        onChangeText={props.onChange}
        maxLength={5}
        inputMode="numeric"
        style={formStyles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 12,
    minHeight: 44,
  },
  rowText: { fontSize: 16, color: colors.text },
  times: { flexDirection: 'row', gap: 16 },
  time: { flex: 1 },
  count: { marginTop: 12, fontSize: 14, color: colors.text },
});
