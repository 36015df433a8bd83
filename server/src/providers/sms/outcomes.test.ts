/*
 * Checks the two things a caller needs to know before repeating a notice: whether noticeRecord
 * finds an earlier send, and whether a failed sendNotice rejects as unknown or as surely failed.
 * The providers talk to local servers, and each lookup passes the phone, the key and a send time,
 * which together decide what counts as a match.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  aliyunSmsStandIn,
  aliyunSmsAt,
  tencentSmsStandIn,
  tencentSmsAt,
} from '../../testing/cloud-sms.ts';
import type { CloudSms } from '../../testing/cloud-sms.ts';
import { loopbackAgent, startStandIn } from '../../testing/stand-in.ts';
import type { StandIn } from '../../testing/stand-in.ts';
import { GatewayError, OutcomeUnknown } from '../gateway.ts';
import { sendDate } from './aliyun.ts';
import { HttpSmsProvider } from './http.ts';
import type { SmsProvider } from './provider.ts';

describe('Alibaba Cloud QuerySendDetails finds a notice by its OutId', () => {
  let cloud: CloudSms;
  let sms: SmsProvider;
  // Taken before the sends, so the lookup starts from the day of the first one even if midnight
  // passes meanwhile.
  const started = Date.now();
  before(async () => {
    cloud = await aliyunSmsStandIn(Date.now);
    sms = aliyunSmsAt(cloud.standIn.url);
    // More than a page of the number's sends that day.
    for (let i = 0; i < 60; i++) await sms.sendNotice('13800000000', `第${i}条`, `key-${i}`);
    await sms.sendNotice('13900000000', '别的号码', 'key-other');
  });
  after(() => cloud.standIn.close());

  // With 60 sends and pages of 50, one of these two keys lies beyond the first page whether sends
  // are listed oldest or newest first.
  const cases: [string, string, string][] = [
    ['on the first page', '13800000000', 'key-3'],
    ['on the second page', '13800000000', 'key-57'],
  ];
  for (const [where, phone, key] of cases) {
    test(`a send ${where} is found`, async () => {
      assert.equal(await sms.noticeRecord(phone, key, started), 'sent');
    });
  }

  test('a key never sent, or sent to another number, is not found', async () => {
    assert.equal(await sms.noticeRecord('13800000000', 'key-never', started), 'none');
    // key-other was sent, but the lookup asks only for this number's sends.
    assert.equal(await sms.noticeRecord('13800000000', 'key-other', started), 'none');
  });

  test('the send date is the day in Beijing time', () => {
    // Month 11 is December. Eight hours on, 15:59:59 UTC is 23:59:59 the same day, and 16:00:00 is
    // midnight of the next.
    assert.equal(sendDate(Date.UTC(2026, 11, 20, 15, 59, 59)), '20261220');
    assert.equal(sendDate(Date.UTC(2026, 11, 20, 16, 0, 0)), '20261221');
  });
});

describe('Tencent Cloud send statuses find a notice by SessionContext, or by number and time', () => {
  const agent = loopbackAgent();
  const clouds: CloudSms[] = [];
  after(async () => {
    // Dropping the agent's open sockets first keeps them from holding up the servers' close.
    agent.destroy();
    for (const c of clouds) await c.standIn.close();
  });

  // Starts a fresh server on each call, so one test's sends can't show up in another's lookup.
  async function provider(sessionContext: boolean) {
    const cloud = await tencentSmsStandIn(Date.now, sessionContext);
    clouds.push(cloud);
    return tencentSmsAt(cloud.standIn.port, agent);
  }

  test('with SessionContext handed back, only the send with that key counts', async () => {
    const sms = await provider(true);
    const before = Date.now();
    await sms.sendNotice('13800000000', '请挪车', 'key-1');
    // A sign-in code sent later is not taken for a lost notice.
    await sms.sendCode('13800000000', '0421');
    assert.equal(await sms.noticeRecord('13800000000', 'key-1', before), 'sent');
    assert.equal(await sms.noticeRecord('13800000000', 'key-2', before), 'none');
  });

  test('without it, a status on the number since the send counts, and none before', async () => {
    const sms = await provider(false);
    // Asked before anything is sent, because without the context a recent status on this number
    // would match whatever its key.
    assert.equal(await sms.noticeRecord('13800000000', 'key-1', Date.now()), 'none');
    const before = Date.now();
    await sms.sendNotice('13800000000', '请挪车', 'key-1');
    assert.equal(await sms.noticeRecord('13800000000', 'key-1', before), 'sent');
    assert.equal(await sms.noticeRecord('13900000000', 'key-1', before), 'none');
    // A status from long before the send is another message.
    assert.equal(await sms.noticeRecord('13800000000', 'key-1', Date.now() + 3_600_000), 'none');
  });
});

describe('a send with no answer has an unknown outcome; one that reached nobody failed', () => {
  const agent = loopbackAgent();
  let silent: StandIn;
  let closed = 0;
  before(async () => {
    // A port that was free a moment ago: nobody listens there.
    const spare = await startStandIn(() => ({ json: {} }));
    // The number is kept after the server closes, so that connections to it are refused.
    closed = spare.port;
    await spare.close();
    // Takes every request and answers none in time.
    silent = await startStandIn(() => ({ json: {}, delayMs: 5000 }));
  });
  after(async () => {
    agent.destroy();
    await silent.close();
  });

  const senders: Record<string, (port: number) => SmsProvider> = {
    aliyun: (port) => aliyunSmsAt(`http://127.0.0.1:${port}`),
    tencent: (port) => tencentSmsAt(port, agent),
    http: (port) => new HttpSmsProvider(`http://127.0.0.1:${port}/sms`, 't', 's'),
  };
  for (const [name, sender] of Object.entries(senders)) {
    test(`${name}: aborted at the timeout is unknown, refused connection is not`, async () => {
      const started = Date.now();
      // The message must contain neither the phone nor the notice's words.
      await assert.rejects(
        sender(silent.port).sendNotice('13800000000', '请挪车', 'k', 300),
        (err: Error) => err instanceof OutcomeUnknown && !/13800000000|请挪车/.test(err.message),
      );
      // The server would answer after 5 seconds, so ending within 3 shows that the 300 ms timeout
      // ended the request.
      assert.ok(Date.now() - started < 3000, 'the request was given up at its timeout');
      // No connection means no request was taken, so the notice can't have gone out and trying
      // again can't send it twice.
      await assert.rejects(
        sender(closed).sendNotice('13800000000', '请挪车', 'k', 300),
        (err: Error) => err instanceof GatewayError && !(err instanceof OutcomeUnknown),
      );
    });
  }
});
