/*
 * Checks the car's description and plate, then sends the tidied texts; input with a problem gets a
 * toast and no request.
 */
import { useCallback } from 'react';

import { UpdateVehicleAction } from '../../actions';
import { showToast } from '../common/toast';
import { useSaveAndClose } from '../common/useSaveAndClose';
import { normalisePlate } from '@quorvik/contract/rules';
import { vehicleInputProblem } from './vehicleInput';

export const SAVED_TEXT = '车辆信息已保存';

/** Saves once at a time; on a refusal the screen stays with what was typed. */
export function useSaveVehicle() {
  const { run, saving } = useSaveAndClose(SAVED_TEXT);

  const save = useCallback(
    (description: string, plate: string) =>
      run(() => {
        const problem = vehicleInputProblem(description, plate);
        if (problem) {
          showToast(problem, { seconds: 2 });
          return undefined;
        }
        // The check tidies its own copies only, so trimming and normalising are repeated here: 京a
        // 123·45 is sent as 京A12345. Two empty texts pass the check and are sent as they are.
        return UpdateVehicleAction({
          description: description.trim(),
          plate: normalisePlate(plate),
        });
      }),
    [run],
  );

  return { save, saving };
}
