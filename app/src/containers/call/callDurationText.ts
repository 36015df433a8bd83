/**
 * The length of a call as a row shows it. Up to a minute in whole seconds (truncated);
 * beyond that in started minutes, counting one second more, so 120 s reads 3分钟.
 */
export function callDurationText(duration: number): string {
  if (duration === 0) return '0分钟';
  if (duration > 60) return `${Math.ceil((duration + 1) / 60)}分钟`;
  return `${Math.trunc(duration)}秒`;
}
