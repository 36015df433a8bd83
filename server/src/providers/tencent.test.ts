/*
 * Runs the Tencent SMS and voice providers over real HTTP against a local server that plays the
 * cloud API. The server checks the signature, region and required parameters of each request
 * before it answers, so a test that resolves has also passed those checks. The tests share one
 * server, its list of seen requests and the `sendCode` variable, so they rely on running one after
 * another, with `sendCode` set before an SMS goes out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { checkTc3, loopbackAgent, startStandIn } from '../testing/stand-in.ts';
import type { SeenRequest, StandIn } from '../testing/stand-in.ts';
import { GatewayError } from './gateway.ts';
import { TencentSmsProvider } from './sms/tencent.ts';
import { TencentVoiceProvider } from './voice/tencent.ts';

const key = { secretId: 'AKID-test', secretKey: 'secret-for-tests', region: 'ap-guangzhou' };

/**
 * What the server expects for each action: the service and version the signature check is given,
 * and the parameters that must be present in the body.
 */
const products: Record<string, { service: string; version: string; required: string[] }> = {
  SendSms: {
    service: 'sms',
    version: '2021-01-11',
    required: ['PhoneNumberSet', 'SmsSdkAppId', 'SignName', 'TemplateId', 'TemplateParamSet'],
  },
  SendTtsVoice: {
    service: 'vms',
    version: '2020-09-02',
    required: ['TemplateId', 'CalledNumber', 'VoiceSdkAppid', 'TemplateParamSet'],
  },
};

/** Plays Tencent Cloud API 3.0: refusals come back as HTTP 200 with Response.Error. */
function tencent(sendCode: () => string) {
  return (req: SeenRequest) => {
    const action = String(req.headers['x-tc-action']);
    const product = products[action];
    try {
      if (!product) throw new Error('unknown action');
      checkTc3(req, { [key.secretId]: key.secretKey }, { ...product, action });
      if (req.method !== 'POST' || req.path !== '/') throw new Error('API 3.0 calls are POST /');
      if (req.headers['x-tc-region'] !== 'ap-guangzhou') throw new Error('region missing');
      const body = JSON.parse(req.body) as Record<string, unknown>;
      for (const p of product.required) if (body[p] === undefined) throw new Error(`${p} missing`);
    } catch (err) {
      // Every failed check is answered with this one error code, so a missing parameter also shows
      // up as AuthFailure; the message tells which check it was.
      const message = (err as Error).message;
      return {
        json: {
          Response: {
            Error: { Code: 'AuthFailure.SignatureFailure', Message: message },
            RequestId: 'r',
          },
        },
      };
    }
    // A voice answer carries a single `SendStatus` object, where SMS has a list with one entry per
    // number. It doesn't consult `sendCode`, so voice calls that pass the checks succeed.
    if (action === 'SendTtsVoice') {
      return {
        json: {
          Response: { SendStatus: { CallId: 'call-1', SessionContext: '' }, RequestId: 'r' },
        },
      };
    }
    const phone = (JSON.parse(req.body) as { PhoneNumberSet: string[] }).PhoneNumberSet[0];
    return {
      json: {
        Response: {
          SendStatusSet: [
            { SerialNo: 's', PhoneNumber: phone, Fee: 1, Code: sendCode(), Message: 'm' },
          ],
          RequestId: 'r',
        },
      },
    };
  };
}

describe('Tencent Cloud adapters against a stand-in', () => {
  let gateway: StandIn;
  // The status code the server gives the next SMS. The server gets a function that reads this
  // variable at each answer, so a test can change it without a restart.
  let sendCode = 'Ok';
  const agent = loopbackAgent();
  const lastBody = () =>
    JSON.parse(gateway.seen[gateway.seen.length - 1].body) as Record<string, unknown>;

  before(async () => {
    gateway = await startStandIn(tencent(() => sendCode));
  });
  after(async () => {
    // The agent goes first, to drop the sockets it still holds; open connections can keep an HTTP
    // server from finishing its close.
    agent.destroy();
    await gateway.close();
  });

  // A function rather than a shared instance, because the port is known only once `before` has
  // run, and so that a test can sign with a different secret.
  const sms = (secretKey = key.secretKey) =>
    new TencentSmsProvider(
      {
        provider: 'tencent',
        key: { ...key, secretKey },
        // The product host stays in the address: the SDK signs for the service it names.
        endpoint: `http://sms.tencentcloudapi.com:${gateway.port}`,
        sdkAppId: '1400000001',
        signName: '挪车卡',
        codeTemplate: '1001',
        noticeTemplate: '1002',
      },
      agent,
    );

  test('SMS sends the code and the notice with their templates, signed TC3-HMAC-SHA256', async () => {
    sendCode = 'Ok';
    await sms().sendCode('13800000000', '0421');
    assert.deepEqual(lastBody(), {
      PhoneNumberSet: ['+8613800000000'],
      SmsSdkAppId: '1400000001',
      SignName: '挪车卡',
      TemplateId: '1001',
      TemplateParamSet: ['0421'],
      SessionContext: 'code',
    });
    await sms().sendNotice('13800000000', '您的车挡住出口了', 'key-1');
    assert.equal(lastBody().TemplateId, '1002');
    assert.equal(lastBody().SessionContext, 'key-1');
    assert.deepEqual(lastBody().TemplateParamSet, ['您的车挡住出口了']);
  });

  test('a refused message, a bad signature: failures that name the code and nothing else', async () => {
    sendCode = 'LimitExceeded.PhoneNumberDailyLimit';
    // The request itself succeeds here and the refusal sits in the message's own status, so this
    // covers the check `send` makes after its try block. The code matches none of the patterns
    // listed there, which makes the error non-permanent.
    await assert.rejects(sms().sendCode('13800000000', '1234'), (err: Error) => {
      assert.ok(err instanceof GatewayError);
      assert.equal(err.permanent, false);
      assert.match(err.message, /PhoneNumberDailyLimit/);
      // The error text must not carry the login code, the phone number or the secret key.
      assert.doesNotMatch(err.message, /1234|13800000000|secret/);
      return true;
    });
    // Back to 'Ok', so that the wrong secret is the only thing that can make the next send fail.
    sendCode = 'Ok';
    // The server checks against the right secret and answers with `Response.Error`, so this
    // failure comes through `tencentFailure` and not through the message status.
    await assert.rejects(sms('wrong-secret').sendCode('13800000000', '1234'), (err: Error) => {
      assert.ok(err instanceof GatewayError);
      assert.match(err.message, /AuthFailure/);
      assert.equal(err.permanent, true);
      return true;
    });
  });

  test('voice sends a TTS notice through the common client, signed for the vms service', async () => {
    const voice = new TencentVoiceProvider(
      {
        provider: 'tencent',
        key,
        endpoint: `http://vms.tencentcloudapi.com:${gateway.port}`,
        sdkAppId: '1400000002',
        templateId: '2001',
      },
      agent,
    );
    await voice.sendNotice('13800000000', '请挪车', 'key-2');
    // The whole body is compared, so an extra or renamed field fails the test too. `PlayTimes` is
    // not among the values passed in above; the provider adds it.
    assert.deepEqual(lastBody(), {
      TemplateId: '2001',
      CalledNumber: '+8613800000000',
      VoiceSdkAppid: '1400000002',
      TemplateParamSet: ['请挪车'],
      PlayTimes: 2,
      SessionContext: 'key-2',
    });
  });
});
