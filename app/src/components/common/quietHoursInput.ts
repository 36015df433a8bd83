import type { QuietHours } from '../../models/user';

/** What the screen starts from before the owner ever set quiet hours. */
export const DEFAULT_QUIET_HOURS = { on: false, start: '22:00', end: '07:00', urgent: true };

const CLOCK = /^([01]?[0-9]|2[0-3])[:：]([0-5][0-9])$/;

/** "7:00" or "07：00" → "07:00"; undefined when it is no time of day. */
export function normaliseClock(text: string): string | undefined {
  const match = CLOCK.exec(text.trim());
  return match ? `${match[1].padStart(2, '0')}:${match[2]}` : undefined;
}

/** The hours as the More page's row shows them, only while they are on. */
export function quietHoursLine(q: QuietHours | undefined): string | undefined {
  return q?.on ? `${q.start}–${q.end}` : undefined;
}

/** The zone the device's clock runs in, which the hours are meant in. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'Asia/Shanghai';
}
