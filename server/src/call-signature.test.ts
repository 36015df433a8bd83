/*
 * Checks the signing and verifying of call events as plain functions, with the current time passed
 * in as a number so no case depends on the real clock. One signature over a fixed body and
 * timestamp is the base, and the rows of a table vary the inputs around it. A second test fixes
 * the order of the checks when signature and timestamp are both wrong.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkCallEvent, signCallEvent } from './call-signature.ts';

const token = 'bridge-token';
const body = Buffer.from('{"eventId":"e1","phoneNoX":"17100000001"}');
const now = 1_800_000_000_000;
/**
 * Unix seconds as text: 1_800_000_000_000 ms becomes "1800000000", ten digits, within the one to
 * twelve the check accepts.
 */
const ts = String(now / 1000);
const good = signCallEvent(token, ts, body);

test('a call event signature is checked against the token, the timestamp and the raw body', () => {
  // The limit is 300_000 ms either way, so 299_000 passes and 301_000 does not. The text '1.8e9'
  // is numerically the same second and is refused for its form alone.
  const cases: [string, { timestamp: unknown; signature: unknown }, Buffer, number, string][] = [
    ['signed right', { timestamp: ts, signature: good }, body, now, 'good'],
    ['upper-case hex', { timestamp: ts, signature: good.toUpperCase() }, body, now, 'good'],
    ['4 min 59 s old', { timestamp: ts, signature: good }, body, now + 299_000, 'good'],
    ['over 5 minutes old', { timestamp: ts, signature: good }, body, now + 301_000, 'stale'],
    ['over 5 minutes ahead', { timestamp: ts, signature: good }, body, now - 301_000, 'stale'],
    [
      'a changed body',
      { timestamp: ts, signature: good },
      Buffer.from(`${body} `),
      now,
      'bad-signature',
    ],
    [
      'a moved timestamp',
      { timestamp: String(Number(ts) + 1), signature: good },
      body,
      now,
      'bad-signature',
    ],
    [
      'another token',
      { timestamp: ts, signature: signCallEvent('other', ts, body) },
      body,
      now,
      'bad-signature',
    ],
    ['no signature', { timestamp: ts, signature: undefined }, body, now, 'bad-signature'],
    ['a short signature', { timestamp: ts, signature: good.slice(2) }, body, now, 'bad-signature'],
    ['no timestamp', { timestamp: undefined, signature: good }, body, now, 'bad-signature'],
    [
      'a timestamp in milliseconds text',
      { timestamp: '1.8e9', signature: good },
      body,
      now,
      'bad-signature',
    ],
  ];
  for (const [name, headers, raw, at, expected] of cases) {
    assert.equal(checkCallEvent(token, headers, raw, at), expected, name);
  }
});

test('an unsigned request with a stale timestamp reads as a bad signature, not as stale', () => {
  // An hour old, 3600 s against a limit of 300 s. The signature below has the right length and
  // digits, so it is refused by the digest comparison, before the age is looked at.
  const old = String(now / 1000 - 3600);
  assert.equal(
    checkCallEvent(token, { timestamp: old, signature: '0'.repeat(64) }, body, now),
    'bad-signature',
  );
});
