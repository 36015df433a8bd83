import assert from 'node:assert/strict';
import { test } from 'node:test';
import { iso } from './wire.ts';

test('times are written exactly as toISOString writes them', () => {
  const edges = [
    0,
    1,
    999,
    86_399_999,
    86_400_000,
    951_782_400_000, // 2000-02-29, a leap day of a century year
    4_107_542_400_000, // 2100-03-01, after a century that is not leap
    1_619_856_000_000,
    253_402_300_799_999, // the last millisecond of year 9999
    253_402_300_800_000, // and the first of 10000
    -1,
    -62_167_219_200_000,
    1.5,
  ];
  let seed = 7;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const samples = Array.from({ length: 20_000 }, () => Math.floor(random() * 253_402_300_800_000));
  for (const ms of [...edges, ...samples])
    assert.equal(iso(ms), new Date(ms).toISOString(), String(ms));
});
