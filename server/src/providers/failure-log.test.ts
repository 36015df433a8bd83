/*
 * Checks that a provider's failure is reduced to a short code fit for a log line, and that
 * `reportFailures` logs it without changing what the caller gets. A table drives `failureCode` on
 * its own; the other tests wrap small fake providers and collect the log calls in an array.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { failureCode, reportFailures } from './failure-log.ts';
import type { ProviderFailure } from './failure-log.ts';
import { GatewayError } from './gateway.ts';
import { NoNumberError } from './telephony/provider.ts';

test('a failure is known by its gateway code, never by a number or a text', () => {
  // The useful code sits on the cause. "fetch failed" is words alone and would itself pass as a
  // code, so the causes must be searched before that fallback applies.
  const refused = new Error('fetch failed', {
    cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }),
  });
  // The timeout row is settled by the error's name; otherwise its message, being only words, would
  // be returned whole. In the row "SMS SendSms: 13811112222" the part after the colon starts with
  // a digit, so it is not taken as a code.
  const cases: [unknown, string][] = [
    [
      new GatewayError('Alibaba Cloud SMS SendSms: isv.BUSINESS_LIMIT_CONTROL'),
      'isv.BUSINESS_LIMIT_CONTROL',
    ],
    [
      new GatewayError(
        'Tencent Cloud SMS SendSms: FailedOperation.InsufficientBalanceInSmsPackage',
      ),
      'FailedOperation.InsufficientBalanceInSmsPackage',
    ],
    [new GatewayError('Alibaba Cloud voice SingleCallByTts: no answer'), 'no answer'],
    [new GatewayError('SMS gateway answered HTTP 503'), 'HTTP 503'],
    [
      new NoNumberError('Alibaba Cloud number privacy BindAxb: isv.NO_AVAILABLE_NUMBER'),
      'isv.NO_AVAILABLE_NUMBER',
    ],
    [
      new NoNumberError('no virtual number free for this pair'),
      'no virtual number free for this pair',
    ],
    [refused, 'ECONNREFUSED'],
    [
      Object.assign(new Error('The operation was aborted due to timeout'), {
        name: 'TimeoutError',
      }),
      'timeout',
    ],
    // Whatever carries digits or other text is named by nothing it says.
    [new Error('limit for 13811112222'), 'unknown'],
    [new GatewayError('SMS SendSms: 13811112222'), 'unknown'],
    [new Error('有人请您挪车'), 'unknown'],
    [new Error('Unexpected token < in JSON at position 0'), 'unknown'],
    ['a thrown text', 'unknown'],
    [undefined, 'unknown'],
  ];
  for (const [err, code] of cases) assert.equal(failureCode(err), code, String(err));
});

test('a watched provider logs each failure once and still fails, and passes answers through', async () => {
  const lines: [ProviderFailure, string][] = [];
  const provider = {
    name: 'http',
    sent: 0,
    async sendCode(): Promise<void> {
      throw new GatewayError('SMS gateway answered HTTP 429');
    },
    async sendNotice(): Promise<void> {
      // Works only if the wrapper calls the method with the real provider as `this`; the count is
      // later read from `provider`, not from `watched`.
      this.sent++;
    },
    // Returns a plain value, which the wrapper must hand back as it is, not as a promise.
    newest: () => '1234',
  };
  const watched = reportFailures('sms', provider, (failure, msg) => lines.push([failure, msg]));
  await assert.rejects(watched.sendCode(), /HTTP 429/);
  await watched.sendNotice();
  assert.equal(provider.sent, 1);
  assert.equal(watched.newest(), '1234');
  assert.deepEqual(lines, [
    [
      { kind: 'sms', provider: 'http', action: 'sendCode', code: 'HTTP 429' },
      'sms provider failed',
    ],
  ]);
});

test('a push no phone took is logged as a failure; one phone reached is not', async () => {
  const lines: ProviderFailure[] = [];
  let outcomes = ['failed', 'dead'];
  const push = reportFailures(
    'push',
    {
      name: 'expo',
      // Reads `outcomes` at each call, so reassigning it changes the next answer.
      send: async () => outcomes.map((outcome) => ({ outcome })),
      collectReceipts: async () => [],
    },
    (failure) => lines.push(failure),
  );
  // Resolves although no phone was reached: a push failure is read from the outcomes, not from a
  // rejection. It takes at least one 'failed' and no 'sent'.
  await push.send();
  outcomes = ['failed', 'sent'];
  await push.send();
  // One entry after two sends: the second had a 'sent' beside its 'failed', so it added none.
  assert.deepEqual(lines, [{ kind: 'push', provider: 'expo', action: 'send', code: 'not taken' }]);
});
