import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { maskPlate } from '../../containers/contact/vehicleLine';
import { useAppStore } from '../../store';
import { colors } from '../../theme';
import { TopBar } from '../common/TopBar';
import { useSignInFirst } from '../common/useSignInFirst';
import { useSaveVehicle } from './useSaveVehicle';
import { DESCRIPTION_MAX, normalisePlate } from './vehicleInput';

/**
 * "我的车辆": a few words about the car and its plate, so that a passer-by knows the card is
 * on the right car. Both are optional; the passer-by sees the plate masked.
 */
export function VehicleView() {
  useSignInFirst();
  const vehicle = useAppStore().getState().user?.vehicle;
  const [description, setDescription] = useState(vehicle?.description ?? '');
  const [plate, setPlate] = useState(vehicle?.plate ?? '');
  const { save, saving } = useSaveVehicle();
  const normal = normalisePlate(plate);
  return (
    <View style={styles.page}>
      <TopBar title="我的车辆" titleStyle={styles.title} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>车辆描述（选填）</Text>
        <TextInput
          accessibilityLabel="车辆描述"
          placeholder="例如：白色SUV"
          value={description}
          onChangeText={setDescription}
          maxLength={DESCRIPTION_MAX + 10}
          style={styles.input}
        />
        <Text style={styles.label}>车牌号（选填）</Text>
        <TextInput
          accessibilityLabel="车牌号"
          placeholder="例如：京A12345"
          autoCapitalize="characters"
          autoCorrect={false}
          value={plate}
          onChangeText={setPlate}
          maxLength={12}
          style={styles.input}
        />
        <Text style={styles.hint}>
          {normal.length >= 4
            ? `路人看到的是：${maskPlate(normal)}`
            : '路人只会看到车牌的首尾几位，中间隐去。'}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ busy: saving }}
          onPress={() => void save(description, plate)}
          style={({ pressed }) => [styles.button, (pressed || saving) && styles.pressed]}
        >
          <Text style={styles.buttonText}>保存</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  title: { color: colors.text, fontSize: 20, fontWeight: 'bold' },
  column: { padding: 20 },
  label: { fontSize: 16, color: colors.text, marginTop: 12 },
  input: {
    marginTop: 8,
    height: 44,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: colors.pageGrey,
    fontSize: 16,
    color: colors.text,
  },
  hint: { marginTop: 12, fontSize: 13, color: colors.greyText },
  button: {
    marginTop: 30,
    height: 50,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.white, fontSize: 16 },
});
