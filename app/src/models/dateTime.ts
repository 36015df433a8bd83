/**
 * A date and time as the service writes it. A JavaScript `Date` alone forgets whether the
 * text named a zone and drops everything below the millisecond, so both are held here.
 */
export class DateTime {
  private constructor(
    /** True for an absolute time (the text had Z or an offset); the fields are then UTC. */
    readonly isUtc: boolean,
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    /** 0 to 999999 below the second. */
    readonly microsecond: number,
  ) {}

  static utc(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.normalised(true, year, month, day, hour, minute, second, microsecond);
  }

  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.normalised(false, year, month, day, hour, minute, second, microsecond);
  }

  /** The absolute time of a JavaScript `Date`, held as UTC. */
  static fromDate(date: Date): DateTime {
    return DateTime.utc(
      date.getUTCFullYear(),
      date.getUTCMonth() + 1,
      date.getUTCDate(),
      date.getUTCHours(),
      date.getUTCMinutes(),
      date.getUTCSeconds(),
      date.getUTCMilliseconds() * 1000,
    );
  }

  /**
   * ISO 8601: a date, optionally T or a space and a time (seconds and a fraction optional,
   * kept to the microsecond), optionally Z or an offset. Throws on anything else.
   */
  static parse(text: string): DateTime {
    const match = ISO_PATTERN.exec(text);
    if (!match) throw new DateTimeFormatError(text);
    const [, y, mo, d, h, mi, s, fraction, zone, sign, zh, zm] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    const microsecond = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
    const valid =
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      hour <= 23 &&
      minute <= 59 &&
      second <= 59 &&
      (zh === undefined || Number(zh) <= 23) &&
      (zm === undefined || Number(zm) <= 59);
    if (!valid) throw new DateTimeFormatError(text);
    if (zone === undefined) {
      return new DateTime(false, year, month, day, hour, minute, second, microsecond);
    }
    const offsetMinutes =
      sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm ?? 0));
    return DateTime.normalised(
      true,
      year,
      month,
      day,
      hour,
      minute - offsetMinutes,
      second,
      microsecond,
    );
  }

  private static normalised(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    microsecond: number,
  ): DateTime {
    // Carry overflow through Date.UTC, which treats every field arithmetically.
    const extraMs = Math.floor(microsecond / 1000);
    const micro = microsecond - extraMs * 1000;
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, extraMs);
    return new DateTime(
      isUtc,
      date.getUTCFullYear(),
      date.getUTCMonth() + 1,
      date.getUTCDate(),
      date.getUTCHours(),
      date.getUTCMinutes(),
      date.getUTCSeconds(),
      date.getUTCMilliseconds() * 1000 + micro,
    );
  }

  /** The absolute instant; a local time is read in the device's time zone. */
  toDate(): Date {
    const ms = Math.floor(this.microsecond / 1000);
    const date = new Date(0);
    if (this.isUtc) {
      date.setUTCFullYear(this.year, this.month - 1, this.day);
      date.setUTCHours(this.hour, this.minute, this.second, ms);
    } else {
      date.setFullYear(this.year, this.month - 1, this.day);
      date.setHours(this.hour, this.minute, this.second, ms);
    }
    return date;
  }

  /** Microseconds since 1970-01-01T00:00:00Z. */
  get microsecondsSinceEpoch(): number {
    return this.toDate().getTime() * 1000 + (this.microsecond % 1000);
  }

  isBefore(other: DateTime | Date): boolean {
    return this.microsecondsSinceEpoch < microsOf(other);
  }

  isAfter(other: DateTime | Date): boolean {
    return this.microsecondsSinceEpoch > microsOf(other);
  }

  /** "YYYY-MM-DD HH:mm:ss" in the device's time zone, 24-hour clock. */
  formatLocal(): string {
    const d = this.toDate();
    return (
      `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
      `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
    );
  }

  /** ISO form with all six fraction digits; Z marks an absolute time. */
  toString(): string {
    return (
      `${pad(this.year, 4)}-${pad(this.month)}-${pad(this.day)}T` +
      `${pad(this.hour)}:${pad(this.minute)}:${pad(this.second)}.${pad(this.microsecond, 6)}` +
      (this.isUtc ? 'Z' : '')
    );
  }
}

export class DateTimeFormatError extends Error {
  constructor(readonly text: string) {
    super(`Invalid date-time: ${JSON.stringify(text)}`);
    this.name = 'DateTimeFormatError';
  }
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:\s?(Z|([+-])(\d{2})(?::?(\d{2}))?))?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function microsOf(value: DateTime | Date): number {
  return value instanceof DateTime ? value.microsecondsSinceEpoch : value.getTime() * 1000;
}
