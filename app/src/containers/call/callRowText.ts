import type { Call } from '../../models/call';
import { callDurationText } from './callDurationText';

/** Shown where a record carries no caller, so the row never reads "好心人[undefined]". */
export const UNKNOWN_NUMBER = '未知号码';

/** Calls from the guest to the owner carry this direction code. */
const GUEST_TO_USER = 'G2U';

export function callerNumber(call: Call): string {
  return call.guest?.number ?? UNKNOWN_NUMBER;
}

/** Whether the record names a caller the service can block. */
export function hasCaller(call: Call): call is Call & { id: string } {
  return call.guest !== undefined && hasCallId(call);
}

/** Whether the service can be asked to call the record back; it decides whether it can. */
export function hasCallId(call: Call): call is Call & { id: string } {
  return call.id !== undefined && call.id !== '';
}

export function isIncoming(call: Call): boolean {
  return call.callTo === GUEST_TO_USER;
}

export function callTitle(call: Call): string {
  const number = callerNumber(call);
  switch (call.status) {
    case 'GetX':
      return `好心人[${number}]`;
    case 'Call':
      return `打电话[${number}]`;
    case undefined:
    default:
      return `状态未知[${number}]`;
  }
}

/** "来电" or "去电" for a virtual-number hand-out; the other kinds have none. */
export function callDirectionWord(call: Call): string {
  if (call.status !== 'GetX') return '';
  return isIncoming(call) ? '来电' : '去电';
}

export function callSubtitle(call: Call): string {
  return `${call.date.formatLocal()} ${callDirectionWord(call)}${callDurationText(call.duration)}`;
}
