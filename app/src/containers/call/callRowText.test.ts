/**
 * @jest-environment ./src/testing/utc8Environment.cjs
 */
import { DateTime } from '../../models/dateTime';
import { call } from '../../testing/screenHarness';
import { callDurationText } from './callDurationText';
import { callDirectionWord, callSubtitle, callTitle, isIncoming } from './callRowText';

describe('callDurationText', () => {
  // Only exactly 0 reads as 0 minutes, so 0.5 truncates to 0 seconds. 60 is not over a minute and
  // stays in seconds, while 61 gives ceil(62 / 60) = 2. Truncation goes towards zero, so -3.5
  // becomes -3.
  it.each([
    [0, '0分钟'],
    [0.5, '0秒'],
    [45.7, '45秒'],
    [60, '60秒'],
    [61, '2分钟'],
    [119, '2分钟'],
    [120, '3分钟'],
    [180, '4分钟'],
    [-3.5, '-3秒'],
  ])('%p s reads %s', (seconds, text) => {
    expect(callDurationText(seconds)).toBe(text);
  });
});

describe('title, direction word and icon of a call row', () => {
  // The direction word depends on the status as well as on `callTo`: it is empty unless the status
  // is GetX. `isIncoming` looks at `callTo` alone, so a missing code counts as not incoming.
  it.each([
    ['GetX', 'G2U', '好心人[139]', '来电', true],
    ['GetX', 'U2G', '好心人[139]', '去电', false],
    ['GetX', undefined, '好心人[139]', '去电', false],
    ['Call', 'G2U', '打电话[139]', '', true],
    ['Call', 'U2G', '打电话[139]', '', false],
    ['Busy', 'G2U', '状态未知[139]', '', true],
    [undefined, undefined, '状态未知[139]', '', false],
  ])('status %p, callTo %p', (status, callTo, title, word, incoming) => {
    const record = call('1', { status, callTo, guest: { id: 'g', number: '139' } });
    expect(callTitle(record)).toBe(title);
    expect(callDirectionWord(record)).toBe(word);
    expect(isIncoming(record)).toBe(incoming);
  });

  it('names a record without a caller as an unknown number', () => {
    // The status is left to the fixture; the expected 好心人 holds only while that default is GetX.
    expect(callTitle(call('1', { guest: undefined }))).toBe('好心人[未知号码]');
  });
});

describe('subtitle in the device time zone (UTC+8 here)', () => {
  it('shows a 23:30 UTC record as 07:30 of the next day at UTC+8, then direction and length', () => {
    // Eight hours added to 23:30:05 cross both midnight and the end of April.
    const record = call('1', { date: DateTime.parse('2021-04-30T23:30:05Z'), duration: 120 });
    expect(callSubtitle(record)).toBe('2021-05-01 07:30:05 来电3分钟');
  });

  it('puts only the length after the time of a "Call" row', () => {
    const record = call('1', {
      status: 'Call',
      date: DateTime.parse('2021-05-01T01:03:07Z'),
      duration: 45,
    });
    expect(callSubtitle(record)).toBe('2021-05-01 09:03:07 45秒');
  });
});
