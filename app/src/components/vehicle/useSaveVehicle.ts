import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { UpdateVehicleAction } from '../../actions';
import { useAppDispatch } from '../../store';
import { showToast } from '../common/toast';
import { normalisePlate, vehicleInputProblem } from './vehicleInput';

export const SAVED_TEXT = '车辆信息已保存';

/** Saves once at a time; on a refusal the screen stays with what was typed. */
export function useSaveVehicle() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const savingRef = useRef(false);
  const [saving, setSaving] = useState(false);

  const save = useCallback(
    async (description: string, plate: string) => {
      if (savingRef.current) return;
      const problem = vehicleInputProblem(description, plate);
      if (problem) {
        showToast(problem, { seconds: 2 });
        return;
      }
      savingRef.current = true;
      setSaving(true);
      const action = UpdateVehicleAction({
        description: description.trim(),
        plate: normalisePlate(plate),
      });
      await dispatch(action);
      savingRef.current = false;
      setSaving(false);
      if (action.statusText) {
        showToast(action.statusText, { seconds: 3 });
        return;
      }
      showToast(SAVED_TEXT, { seconds: 2 });
      navigation.goBack();
    },
    [dispatch, navigation],
  );

  return { save, saving };
}
