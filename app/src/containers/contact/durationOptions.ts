import { colors } from '../../theme';

/** What the settings sheet offers, in minutes as the service takes them. */
export type DurationOption = { label: string; minutes: number };

export const DURATION_OPTIONS: readonly DurationOption[] = [
  { label: '未来2小时开启', minutes: 120 },
  { label: '未来5小时开启', minutes: 300 },
  { label: '未来24小时开启', minutes: 1440 },
  { label: '永久开启', minutes: -1 },
  { label: '关闭二维码', minutes: 0 },
];

/** Closing is drawn in red, every opening in the dark text colour. */
export function optionColor(minutes: number): string {
  return minutes === 0 ? colors.red : colors.text;
}

export function durationToast(label: string, success: boolean, statusText?: string): string {
  if (success) return `设置[${label}]成功`;
  return statusText ? statusText : `设置[${label}]失败`;
}
