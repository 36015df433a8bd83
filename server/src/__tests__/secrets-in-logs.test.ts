import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startServiceProcess } from '../testing/child.ts';
import type { ServiceProcess } from '../testing/child.ts';
import { Client, waitFor } from '../testing/harness.ts';
import { startStandIn } from '../testing/stand-in.ts';
import type { StandIn } from '../testing/stand-in.ts';

/**
 * The keys are the environment variable names, so the same object configures the process and names
 * the culprit when a value turns up in the log.
 */
const SECRETS = {
  ALIYUN_ACCESS_KEY_SECRET: 'aliyun-secret-never-logged',
  TENCENT_SECRET_KEY: 'tencent-secret-never-logged',
  TELEPHONY_HTTP_TOKEN: 'bridge-token-never-logged',
  EXPO_ACCESS_TOKEN: 'expo-token-never-logged',
  ALIYUN_PLS_REPORT_KEY: 'report-key-never-logged-0123456789',
  WEB_PUSH_PRIVATE_KEY: 'n_gRU1YKXReiFP9RY-AkhwSH3MabnlvBV2yAafeWqrA',
};
const OWNER = '13811112222';
const DB = join(tmpdir(), `quorvik-secrets-${process.pid}.sqlite`);

let gateway: StandIn;
let service: ServiceProcess;
// The refusal text repeats the owner's phone, so copying the gateway's message into the log
// unmasked would fail the test.
before(async () => {
  // A gateway that refuses everything, so every provider fails and says why in the log.
  gateway = await startStandIn(() => ({
    json: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: `limit for ${OWNER}`, RequestId: 'r' },
  }));
  // Debug level makes the log as talkative as this test needs, and a first retry after 20 ms lets
  // repeated failures arrive within the waits below.
  service = await startServiceProcess({
    ...SECRETS,
    LOG_LEVEL: 'debug',
    SQLITE_PATH: DB,
    SMS_PROVIDER: 'aliyun',
    ALIYUN_ACCESS_KEY_ID: 'LTAI-logged-is-fine',
    ALIYUN_SMS_ENDPOINT: gateway.url,
    ALIYUN_SMS_SIGN_NAME: 's',
    ALIYUN_SMS_CODE_TEMPLATE: 'SMS_1',
    ALIYUN_SMS_NOTICE_TEMPLATE: 'SMS_2',
    VOICE_PROVIDER: 'aliyun',
    ALIYUN_VOICE_ENDPOINT: gateway.url,
    ALIYUN_VOICE_TTS_CODE: 'TTS_1',
    TELEPHONY_PROVIDER: 'aliyun',
    ALIYUN_PLS_ENDPOINT: gateway.url,
    ALIYUN_PLS_POOL_KEY: 'FC1',
    PUSH_PROVIDER: 'expo',
    WEB_PUSH_PUBLIC_KEY:
      'BAkMiuv9XXbux128wDaV1ZHMU86QyHnaP8_jhGEeU65TH271PXX2OyUSzCJGxD2pfwFFWR2Kuy5BzOoS1IJKIzU',
    WEB_PUSH_SUBJECT: 'mailto:ops@quorvik.com',
    TENCENT_SECRET_ID: 'AKID',
    DELIVERY_FIRST_RETRY_MS: '20',
    DELIVERY_WINDOW_MINUTES: '1',
  });
});
after(async () => {
  await service.stop('SIGTERM');
  await gateway.close();
  // SQLite in WAL mode keeps two side files next to the database, so all three names are removed.
  for (const suffix of ['', '-wal', '-shm']) rmSync(DB + suffix, { force: true });
});

test('gateway keys, tokens, phones and texts stay out of the log while every gateway fails', async () => {
  const client = new Client(service.url);
  const code = await client.post('/api/users/getSmsCode', { phone: OWNER });
  assert.equal(code.status, 502);
  const owner = await client.post('/api/dev/session', { phone: OWNER });
  const id = owner.json.user._id as string;
  const asked = await new Client(service.url).post(`/qr/${id}/call`, { phone: '13933334444' });
  assert.equal(asked.json.status, 'failed');
  await new Client(service.url).post(`/qr/${id}/notify`, { content: '秘密的挪车内容' });
  await new Client(service.url).request('POST', '/api/telephony/events', '{}', {
    'x-quorvik-signature': 'f'.repeat(64),
    'x-quorvik-timestamp': '1',
  });
  // The refused SMS was tried and logged at least once.
  await waitFor(
    () => gateway.seen.filter((r) => r.headers['x-acs-action'] === 'SendSms').length >= 2,
  );
  await waitFor(() => /SendSms/.test(service.output()), 20_000, 'the failure in the log');

  const log = service.output();
  for (const [name, secret] of Object.entries(SECRETS)) {
    assert.ok(!log.includes(secret), `${name} reached the log`);
  }
  for (const text of [OWNER, '13933334444', '秘密的挪车内容', 'f'.repeat(64)]) {
    assert.ok(!log.includes(text), `${text} reached the log`);
  }
});
