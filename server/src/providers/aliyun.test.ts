import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startHarness } from '../testing/harness.ts';
import { checkAcs3, startStandIn } from '../testing/stand-in.ts';
import type { SeenRequest, StandIn } from '../testing/stand-in.ts';
import { GatewayError } from './gateway.ts';
import { AliyunSmsProvider } from './sms/aliyun.ts';
import { NoNumberError } from './telephony/provider.ts';
import { AliyunTelephonyProvider, beijingTime } from './telephony/aliyun.ts';
import { secretReportEvents } from './telephony/aliyun-secret-report.ts';
import { AliyunVoiceProvider } from './voice/aliyun.ts';

const key = { accessKeyId: 'LTAI-test', accessKeySecret: 'secret-for-tests' };

// What each action must carry, as the product's API reference lists it.
const required: Record<string, string[]> = {
  SendSms: ['PhoneNumbers', 'SignName', 'TemplateCode', 'TemplateParam'],
  SingleCallByTts: ['CalledNumber', 'TtsCode', 'TtsParam'],
  BindAxb: ['PoolKey', 'PhoneNoA', 'PhoneNoB', 'Expiration'],
  UnbindSubscription: ['PoolKey', 'SecretNo', 'SubsId'],
  QuerySubscriptionDetail: ['PoolKey', 'PhoneNoX', 'SubsId'],
};

/** Plays Alibaba Cloud: checks the signature and parameters, answers each action; `code` may refuse. */
function alibaba(code: () => string) {
  return (req: SeenRequest) => {
    const action = String(req.headers['x-acs-action']);
    checkAcs3(req, { [key.accessKeyId]: key.accessKeySecret }, { action, version: '2017-05-25' });
    if (req.method !== 'POST' || req.path !== '/') throw new Error('RPC calls are POST /');
    // An action not in the table falls back to a parameter name no request carries, so it fails as
    // "unknown action missing". An empty value counts as missing too.
    for (const p of required[action] ?? ['unknown action']) {
      if (!req.query.get(p)) throw new Error(`${p} missing`);
    }
    // Read on each request, after the signature and parameter checks, so a refusal code never
    // hides a badly formed request.
    const c = code();
    if (c !== 'OK') return { json: { Code: c, Message: 'refused', RequestId: 'r' } };
    // The numbers here tie in with the tests: ExpireDate is the expiry the privacy test computes,
    // and SubsId and SecretNo are what the pushed record must name.
    const extra: Record<string, unknown> = {
      SendSms: { BizId: 'biz-1' },
      SingleCallByTts: { CallId: 'call-1' },
      BindAxb: { SecretBindDTO: { SubsId: 'subs-1', SecretNo: '17000000001', Extension: '' } },
      UnbindSubscription: { Chargeid: 'c' },
      QuerySubscriptionDetail: {
        SecretBindDetailDTO: {
          SubsId: 'subs-1',
          PhoneNoX: '17000000001',
          ExpireDate: '2026-12-20 20:10:00',
          Status: 1,
        },
      },
    };
    return { json: { Code: 'OK', Message: 'OK', RequestId: 'r', ...(extra[action] as object) } };
  };
}

describe('Alibaba Cloud adapters against a stand-in', () => {
  let gateway: StandIn;
  let code = 'OK';
  // Looks the entry up at each call because `seen` grows; call it after awaiting the adapter, or
  // it gives the previous request.
  const last = () => gateway.seen[gateway.seen.length - 1];

  before(async () => {
    // Passes a closure rather than the current string, so that later assignments to `code` reach
    // the handler.
    gateway = await startStandIn(alibaba(() => code));
  });
  after(() => gateway.close());

  test('SMS sends the code and the notice with their templates, signed ACS3-HMAC-SHA256', async () => {
    code = 'OK';
    const sms = new AliyunSmsProvider({
      provider: 'aliyun',
      key,
      endpoint: gateway.url,
      signName: '挪车卡',
      codeTemplate: 'SMS_100',
      noticeTemplate: 'SMS_200',
    });
    await sms.sendCode('13800000000', '0421');
    assert.equal(last().query.get('TemplateCode'), 'SMS_100');
    // Comparing the parsed JSON ignores spacing but keeps types: the code must stay the string
    // '0421', since a number would lose its leading zero.
    assert.deepEqual(JSON.parse(last().query.get('TemplateParam') ?? ''), { code: '0421' });
    assert.equal(last().query.get('SignName'), '挪车卡');
    await sms.sendNotice('13800000000', '您的车挡住出口了', 'key-1');
    assert.equal(last().query.get('TemplateCode'), 'SMS_200');
    assert.equal(last().query.get('OutId'), 'key-1');
    assert.deepEqual(JSON.parse(last().query.get('TemplateParam') ?? ''), {
      content: '您的车挡住出口了',
    });
  });

  test('a refusal answered with HTTP 200 fails with the code only, permanent or not', async () => {
    const sms = new AliyunSmsProvider({
      provider: 'aliyun',
      key,
      endpoint: gateway.url,
      signName: 's',
      codeTemplate: 'SMS_1',
      noticeTemplate: 'SMS_2',
    });
    // `permanentCodes` decides the flag by prefix: isv.SMS_TEMPLATE_ILLEGAL starts with
    // isv.SMS_TEMPLATE and is permanent, while isv.BUSINESS_LIMIT_CONTROL matches no alternative
    // and may be retried.
    const cases: [string, boolean][] = [
      ['isv.BUSINESS_LIMIT_CONTROL', false],
      ['isv.SMS_TEMPLATE_ILLEGAL', true],
    ];
    for (const [refusal, permanent] of cases) {
      code = refusal;
      await assert.rejects(sms.sendCode('13800000000', '1234'), (err: Error) => {
        assert.ok(err instanceof GatewayError);
        assert.equal(err.permanent, permanent);
        assert.match(err.message, new RegExp(refusal.replace('.', '\\.')));
        // The message may end up in logs, so it must hold neither the one-time code, nor the phone
        // number, nor the key's secret.
        assert.doesNotMatch(err.message, /1234|13800000000|secret/);
        // `assert.rejects` accepts a validation function only if it returns true; without this
        // line the test would fail.
        return true;
      });
    }
    // The wrong-secret test does not set `code` itself. A refusal left over here would make it
    // pass even if the bad signature were accepted.
    code = 'OK';
  });

  test('a wrong secret is refused by the signature check', async () => {
    const sms = new AliyunSmsProvider({
      provider: 'aliyun',
      key: { ...key, accessKeySecret: 'not-the-secret' },
      endpoint: gateway.url,
      signName: 's',
      codeTemplate: 'SMS_1',
      noticeTemplate: 'SMS_2',
    });
    await assert.rejects(sms.sendCode('13800000000', '1234'), GatewayError);
  });

  test('voice places a TTS call with the content as the template variable', async () => {
    code = 'OK';
    const voice = new AliyunVoiceProvider({
      provider: 'aliyun',
      key,
      endpoint: gateway.url,
      ttsCode: 'TTS_300',
      showNumber: '4001112222',
    });
    await voice.sendNotice('13800000000', '请挪车', 'key-2');
    assert.equal(last().query.get('OutId'), 'key-2');
    assert.equal(last().headers['x-acs-action'], 'SingleCallByTts');
    assert.equal(last().query.get('CalledNumber'), '13800000000');
    assert.equal(last().query.get('CalledShowNumber'), '4001112222');
    assert.equal(last().query.get('TtsCode'), 'TTS_300');
    assert.deepEqual(JSON.parse(last().query.get('TtsParam') ?? ''), { content: '请挪车' });
  });

  test('number privacy binds A and B with a Beijing-time expiry, queries and unbinds', async () => {
    code = 'OK';
    // Months count from zero, so 11 is December. The adapter gets this instant as its clock, which
    // makes the expiry exact: 12:00 UTC is 20:00 in Beijing, and ten minutes more gives 20:10:00.
    const t0 = Date.UTC(2026, 11, 20, 12, 0, 0);
    const tel = new AliyunTelephonyProvider(
      {
        provider: 'aliyun',
        key,
        endpoint: gateway.url,
        poolKey: 'FC100',
        expectCity: undefined,
        token: undefined,
        reportKey: undefined,
      },
      () => t0,
    );
    const binding = await tel.bind('13900000000', '13800000000', 10);
    assert.deepEqual(binding, { phoneNoX: '17000000001', bindingId: 'subs-1' });
    assert.equal(last().query.get('Expiration'), '2026-12-20 20:10:00');
    assert.equal(last().query.get('PoolKey'), 'FC100');
    assert.equal(last().query.get('PhoneNoA'), '13900000000');
    // `get` gives null only for an absent parameter, so an unset city must be dropped, not sent
    // empty or as the text "undefined".
    assert.equal(last().query.get('ExpectCity'), null);

    const state = await tel.query(binding);
    // Checks the way back: the answer's ExpireDate has no zone and must be read as Beijing time.
    // Read as UTC, it would come out eight hours late.
    assert.equal(state?.expiresAt, t0 + 10 * 60_000);
    assert.equal(last().query.get('SubsId'), 'subs-1');

    await tel.unbind(binding);
    assert.equal(last().headers['x-acs-action'], 'UnbindSubscription');
    assert.equal(last().query.get('SecretNo'), '17000000001');

    // Running out of numbers must arrive as its own error class; a plain GatewayError would not
    // satisfy the check below.
    code = 'isv.NO_AVAILABLE_NUMBER';
    await assert.rejects(tel.bind('13900000000', '13800000000', 10), NoNumberError);
    code = 'OK';
  });

  test('Beijing time is eight hours ahead of UTC', () => {
    // The hour is chosen to cross midnight: 16:30:05 plus eight hours is 00:30:05 on the next day,
    // so the date must roll over as well.
    assert.equal(beijingTime(Date.UTC(2026, 0, 1, 16, 30, 5)), '2026-01-02 00:30:05');
  });
});

describe('Alibaba Cloud number privacy end to end: a bound number, then its pushed call record', () => {
  let gateway: StandIn;
  const REPORT_KEY = 'report-key-for-tests-0123456789';
  before(async () => {
    gateway = await startStandIn(alibaba(() => 'OK'));
  });
  after(() => gateway.close());

  test('the record fills the call, spends its credit once, and a wrong key changes nothing', async () => {
    const h = await startHarness('sqlite', {
      TELEPHONY_PROVIDER: 'aliyun',
      ALIYUN_ACCESS_KEY_ID: key.accessKeyId,
      ALIYUN_ACCESS_KEY_SECRET: key.accessKeySecret,
      ALIYUN_PLS_ENDPOINT: gateway.url,
      ALIYUN_PLS_POOL_KEY: 'FC100',
      ALIYUN_PLS_REPORT_KEY: REPORT_KEY,
    });
    try {
      const owner = await h.signIn('13800000002');
      const asked = await h.client().askToCall(owner.user._id, '13900000009');
      assert.equal(asked.json.phoneNoX, '17000000001');
      const account = async () => (await owner.client.get('/api/users/info')).json.user.account;
      // Taken after the number is bound, so the drop of one checked at the end is due to the
      // pushed record and not to asking for the call.
      const credit = (await account()).call;

      const end = h.now();
      // The three start points differ so that the duration shows which one was used: 60 seconds
      // from start_time, against 80 from ring_time and 90 from call_time.
      const record = {
        pool_key: 'FC100',
        sub_id: 'subs-1',
        call_id: 'call-abc',
        phone_no: '13900000009',
        secret_no: '17000000001',
        peer_no: '13800000002',
        call_type: 0,
        call_time: beijingTime(end - 90_000),
        ring_time: beijingTime(end - 80_000),
        start_time: beijingTime(end - 60_000),
        release_time: beijingTime(end),
        release_dir: 1,
      };
      const wrong = await h.client().post('/api/telephony/aliyun/reports/not-the-key', [record]);
      assert.equal(wrong.status, 401);
      // The call is already listed from the moment the number was asked for; the missing duration
      // shows that the refused push did not touch it.
      const [unchanged] = (await owner.client.get('/api/contacts/getCallList')).json.list;
      assert.equal(unchanged.call_duration, undefined);

      // Pushes the same record twice, as a redelivery would. Both get the same success answer, but
      // the second must not spend another credit.
      for (let i = 0; i < 2; i++) {
        const pushed = await h
          .client()
          .post(`/api/telephony/aliyun/reports/${REPORT_KEY}`, [record]);
        assert.deepEqual(pushed.json, { code: 0, msg: '接收成功' });
      }
      const [call] = (await owner.client.get('/api/contacts/getCallList')).json.list;
      assert.equal(call.call_duration, 60);
      assert.equal(call.status, 'Call');
      assert.equal((await account()).call, credit - 1);
    } finally {
      await h.close();
    }
  });
});

test('pushed call records become call events; text messages and malformed records are left out', () => {
  const base = { call_id: 'c1', secret_no: '17000000001', call_type: 1 };
  // c1 lasts 75 seconds. c2 has no start time and c3 starts and ends in the same second, so both
  // count as not connected. The rest yield nothing: call_type 2, an unreadable release time, an id
  // with spaces and a null entry, none of which may spoil the batch.
  const events = secretReportEvents([
    { ...base, start_time: '2026-12-20 20:00:00', release_time: '2026-12-20 20:01:15' },
    { ...base, call_id: 'c2', start_time: '', release_time: '2026-12-20 20:05:00' },
    {
      ...base,
      call_id: 'c3',
      start_time: '2026-12-20 20:06:00',
      release_time: '2026-12-20 20:06:00',
    },
    { ...base, call_id: 'c4', call_type: 2, release_time: '2026-12-20 20:07:00' },
    { ...base, call_id: 'c5', release_time: 'yesterday' },
    { ...base, call_id: 'bad id with spaces', release_time: '2026-12-20 20:08:00' },
    null,
  ]);
  // The `&&` passes a missing startTime through unchanged, so the null expected for c2 and c3 also
  // proves that startTime is null rather than 0 or undefined.
  assert.deepEqual(
    events.map((e) => [e.eventId, e.connected, e.startTime && (e.endTime - e.startTime) / 1000]),
    [
      ['aliyun:c1', true, 75],
      ['aliyun:c2', false, null],
      ['aliyun:c3', false, null],
    ],
  );
  // A body that is not an array gives an empty list instead of throwing.
  assert.deepEqual(secretReportEvents({ not: 'a batch' }), []);
});
