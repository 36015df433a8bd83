/*
 * Lets the owner describe the car and enter its plate, with a preview of the masked plate a
 * passer-by will see. The two texts live in local state and go to useSaveVehicle exactly as typed;
 * that hook checks and normalises them before anything is sent.
 */
import { useState } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';

import { DESCRIPTION_MAX, maskPlate, normalisePlate } from '@quorvik/contract/rules';
import { useAppStore } from '../../store';
import { SaveButton, formStyles as styles } from '../common/FormParts';
import { TopBar } from '../common/TopBar';
import { useSignInFirst } from '../common/useSignInFirst';
import { useSaveVehicle } from './useSaveVehicle';

/**
 * "我的车辆": a few words about the car and its plate, so that a passer-by knows the card is
 * on the right car. Both are optional; the passer-by sees the plate masked.
 */
export function VehicleView() {
  useSignInFirst();
  const vehicle = useAppStore().getState().user?.vehicle;
  // The user's vehicle gives first values only, so a later change in the store does not touch the
  // text being edited.
  const [description, setDescription] = useState(vehicle?.description ?? '');
  const [plate, setPlate] = useState(vehicle?.plate ?? '');
  const { save, saving } = useSaveVehicle();
  // Worked out on each render for the preview alone, so the field keeps the raw text: 京a 123·45
  // stays as typed while the preview shows 京A·•••45. Below four normalised characters the general
  // hint is shown instead.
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
        <SaveButton title="保存" busy={saving} onPress={() => void save(description, plate)} />
      </ScrollView>
    </View>
  );
}
