import type { CallEvent } from '../../services/call-event.ts';
import { fromBeijingTime } from './aliyun.ts';

/**
 * One call record ("SecretReport") as Alibaba Cloud number privacy protection pushes them in
 * its HTTP batch mode: a JSON array, times in Beijing time, the talk time being release_time
 * less start_time (zero when the call never connected).
 */
interface SecretReport {
  call_id?: unknown;
  secret_no?: unknown;
  call_type?: unknown;
  start_time?: unknown;
  release_time?: unknown;
}

// Call types 0 and 1 are calls (A to B, B to A); 2 and 3 are text messages through X.
const CALL_TYPES = new Set([0, 1, '0', '1']);

/** The call events in a pushed batch; records that are no call, or malformed, are left out. */
export function secretReportEvents(batch: unknown): CallEvent[] {
  if (!Array.isArray(batch)) return [];
  const events: CallEvent[] = [];
  for (const record of batch as SecretReport[]) {
    if (typeof record !== 'object' || record === null) continue;
    const {
      call_id: id,
      secret_no: x,
      call_type: type,
      start_time: start,
      release_time: end,
    } = record;
    if (typeof id !== 'string' || !/^[A-Za-z0-9._:-]{1,128}$/.test(id)) continue;
    if (typeof x !== 'string' || !/^\+?[0-9]{3,20}$/.test(x)) continue;
    if (!CALL_TYPES.has(type as number)) continue;
    const endTime = typeof end === 'string' ? fromBeijingTime(end) : null;
    if (endTime === null) continue;
    const startTime = typeof start === 'string' && start !== '' ? fromBeijingTime(start) : null;
    const connected = startTime !== null && endTime > startTime;
    events.push({
      eventId: `aliyun:${id}`,
      phoneNoX: x,
      startTime: connected ? startTime : null,
      endTime,
      connected,
    });
  }
  return events;
}
