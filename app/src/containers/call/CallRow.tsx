import { memo } from 'react';

import type { Call } from '../../models/call';
import { CallMadeIcon, CallReceivedIcon } from '../../components/common/icons';
import { RecordRow } from '../../components/common/records/RecordRow';
import { callSubtitle, callTitle, isIncoming } from './callRowText';

type CallRowProps = { call: Call; onPress: (call: Call) => void };

/** One call record; tapping it opens the call actions sheet. */
export const CallRow = memo(function CallRow({ call, onPress }: CallRowProps) {
  return (
    <RecordRow
      icon={isIncoming(call) ? CallReceivedIcon : CallMadeIcon}
      title={callTitle(call)}
      // A card driven for someone else names its car.
      subtitle={call.car === undefined ? callSubtitle(call) : `${call.car}  ${callSubtitle(call)}`}
      onPress={() => onPress(call)}
    />
  );
});
