/*
 * Checks `DateTime` from text to fields, to a JavaScript `Date` and back to text, with
 * expectations built so that they hold in whatever time zone the tests run.
 */
import { DateTime } from './dateTime';

describe('DateTime.parse', () => {
  // An offset is subtracted to reach UTC: 01:00 at -0130 becomes minute 0 + 90, so 02:30.
  // Fractions are cut or padded to six digits, so .1234567 gives 123456 and .5 gives 500000.
  it.each<[string, boolean, number[]]>([
    ['2021-05-01T08:00:00.000Z', true, [2021, 5, 1, 8, 0, 0, 0]],
    ['2021-05-01 08:00:00', false, [2021, 5, 1, 8, 0, 0, 0]],
    ['2021-05-01', false, [2021, 5, 1, 0, 0, 0, 0]],
    ['2021-05-01T08:30', false, [2021, 5, 1, 8, 30, 0, 0]],
    ['2021-05-01T08:00:00.123456Z', true, [2021, 5, 1, 8, 0, 0, 123456]],
    ['2021-05-01T08:00:00.1234567Z', true, [2021, 5, 1, 8, 0, 0, 123456]],
    ['2021-05-01T08:00:00.5', false, [2021, 5, 1, 8, 0, 0, 500000]],
    ['2021-05-01T08:00:00+08:00', true, [2021, 5, 1, 0, 0, 0, 0]],
    ['2021-05-01T01:00:00-0130', true, [2021, 5, 1, 2, 30, 0, 0]],
    ['2021-01-01T02:00:00+05', true, [2020, 12, 31, 21, 0, 0, 0]],
  ])('%s', (text, isUtc, fields) => {
    const t = DateTime.parse(text);
    expect(t.isUtc).toBe(isUtc);
    expect([t.year, t.month, t.day, t.hour, t.minute, t.second, t.microsecond]).toEqual(fields);
  });

  // February 30 must fail the day check, since `Date` arithmetic would silently carry it to March
  // 2.
  it.each([
    '',
    'soon',
    '2021-13-01',
    '2021-02-30',
    '2021-05-01T24:00:00',
    '2021-05-01T08',
    '21-05-01',
  ])('refuses %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow();
  });

  it('reads a UTC time as that instant and a local time in the device zone', () => {
    expect(DateTime.parse('2021-05-01T08:00:00.000Z').toDate().toISOString()).toBe(
      '2021-05-01T08:00:00.000Z',
    );
    expect(DateTime.parse('2021-05-01 08:00:00').toDate().getTime()).toBe(
      new Date(2021, 4, 1, 8, 0, 0).getTime(),
    );
  });

  it('keeps microseconds in comparisons and formats the device-local time', () => {
    const a = DateTime.parse('2021-05-01T08:00:00.000001Z');
    const b = DateTime.parse('2021-05-01T08:00:00.000002Z');
    // Both share one millisecond, so comparing plain `Date` values would call them equal.
    expect(a.isBefore(b)).toBe(true);
    expect(b.isAfter(a.toDate())).toBe(true);
    expect(DateTime.local(2021, 5, 1, 8, 3, 9).formatLocal()).toBe('2021-05-01 08:03:09');
    // `fromDate` stores UTC fields, and `formatLocal` converts them back to the device zone.
    expect(DateTime.fromDate(new Date(2021, 0, 2, 23, 4, 5)).formatLocal()).toBe(
      '2021-01-02 23:04:05',
    );
    expect(a.toString()).toBe('2021-05-01T08:00:00.000001Z');
  });
});
