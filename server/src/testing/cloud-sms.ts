import {
  QuerySendDetailsResponseBody,
  QuerySendDetailsResponseBodySmsSendDetailDTOs,
  QuerySendDetailsResponseBodySmsSendDetailDTOsSmsSendDetailDTO,
} from '@alicloud/dysmsapi20170525';
import type {
  PullSmsSendStatus,
  PullSmsSendStatusByPhoneNumberResponse,
  SendSmsResponse,
} from 'tencentcloud-sdk-nodejs-sms/tencentcloud/services/sms/v20210111/sms_models.js';
import type { Agent } from 'node:http';
import { AliyunSmsProvider, sendDate } from '../providers/sms/aliyun.ts';
import { TencentSmsProvider } from '../providers/sms/tencent.ts';
import { checkAcs3, checkTc3, startStandIn } from './stand-in.ts';
import type { SeenRequest, StandIn, StandInReply } from './stand-in.ts';

/** One message a cloud stand-in took: the phone, the key it carried (OutId/SessionContext). */
export interface CloudSend {
  phone: string;
  key: string;
  at: number;
}

/** How a cloud SMS stand-in misbehaves: late answers, or only every `answerEvery`-th one. */
export interface CloudBehaviour {
  delayMs: number;
  answerEvery: number;
}

export interface CloudSms {
  standIn: StandIn;
  /** Every message taken, in order; a repeat of a key is a second message to the phone. */
  sends: CloudSend[];
  /** Status questions asked. */
  queries: number;
  behaviour: CloudBehaviour;
  sendsPerKey(): Map<string, number>;
}

export const aliyunTestKey = { accessKeyId: 'LTAI-test', accessKeySecret: 'secret-for-tests' };
export const tencentTestKey = {
  secretId: 'AKID-test',
  secretKey: 'secret-for-tests',
  region: 'ap-guangzhou',
};

/** The real Alibaba Cloud SMS provider, pointed at `endpoint` with the test key. */
export function aliyunSmsAt(endpoint: string, now: () => number = Date.now): AliyunSmsProvider {
  return new AliyunSmsProvider(
    {
      provider: 'aliyun',
      key: aliyunTestKey,
      endpoint,
      signName: '挪车卡',
      codeTemplate: 'SMS_100',
      noticeTemplate: 'SMS_200',
    },
    now,
  );
}

/** The real Tencent Cloud SMS provider, reaching the product's host on `port` of 127.0.0.1. */
export function tencentSmsAt(port: number, agent: Agent): TencentSmsProvider {
  return new TencentSmsProvider(
    {
      provider: 'tencent',
      key: tencentTestKey,
      // The product host stays in the address: the SDK signs for the service it names.
      endpoint: `http://sms.tencentcloudapi.com:${port}`,
      sdkAppId: '1400000001',
      signName: '挪车卡',
      codeTemplate: '1001',
      noticeTemplate: '1002',
    },
    agent,
  );
}

async function cloudSms(
  answer: (req: SeenRequest, cloud: CloudSms) => StandInReply,
): Promise<CloudSms> {
  let answers = 0;
  const cloud: CloudSms = {
    standIn: undefined as unknown as StandIn,
    sends: [],
    queries: 0,
    behaviour: { delayMs: 0, answerEvery: 1 },
    sendsPerKey() {
      const out = new Map<string, number>();
      for (const s of cloud.sends) out.set(s.key, (out.get(s.key) ?? 0) + 1);
      return out;
    },
  };
  cloud.standIn = await startStandIn((req) => {
    const reply = answer(req, cloud);
    // What was taken stays taken; only the answer is late or lost.
    if (answers++ % cloud.behaviour.answerEvery !== 0) return { ...reply, cut: true };
    return { ...reply, delayMs: cloud.behaviour.delayMs };
  });
  return cloud;
}

/**
 * Plays Alibaba Cloud SMS: SendSms takes the message (OutId kept), QuerySendDetails answers the
 * number's messages of one send date in the SDK's own model, serialised as the SDK reads it.
 */
export function aliyunSmsStandIn(now: () => number): Promise<CloudSms> {
  return cloudSms((req, cloud) => {
    const action = String(req.headers['x-acs-action']);
    checkAcs3(
      req,
      { [aliyunTestKey.accessKeyId]: aliyunTestKey.accessKeySecret },
      { action, version: '2017-05-25' },
    );
    const q = (name: string) => {
      const v = req.query.get(name);
      if (!v) throw new Error(`${name} missing`);
      return v;
    };
    if (action === 'SendSms') {
      q('SignName');
      q('TemplateCode');
      cloud.sends.push({ phone: q('PhoneNumbers'), key: req.query.get('OutId') ?? '', at: now() });
      return { json: { Code: 'OK', Message: 'OK', RequestId: 'r', BizId: 'biz' } };
    }
    if (action !== 'QuerySendDetails') throw new Error('unknown action');
    cloud.queries++;
    const phone = q('PhoneNumber');
    const day = q('SendDate');
    const size = Number(q('PageSize'));
    const page = Number(q('CurrentPage'));
    if (!/^\d{8}$/.test(day) || size < 1 || size > 50 || page < 1) throw new Error('bad paging');
    const all = cloud.sends.filter((s) => s.phone === phone && sendDate(s.at) === day);
    const shown = all.slice((page - 1) * size, page * size);
    const body = new QuerySendDetailsResponseBody({
      code: 'OK',
      message: 'OK',
      requestId: 'r',
      totalCount: String(all.length),
      smsSendDetailDTOs: new QuerySendDetailsResponseBodySmsSendDetailDTOs({
        smsSendDetailDTO: shown.map(
          (s) =>
            new QuerySendDetailsResponseBodySmsSendDetailDTOsSmsSendDetailDTO({
              outId: s.key,
              phoneNum: s.phone,
              sendStatus: 3,
              errCode: 'DELIVERED',
              templateCode: req.query.get('TemplateCode') ?? 'SMS_200',
              content: '【挪车卡】有人请您挪车',
              sendDate: new Date(s.at).toISOString(),
              receiveDate: new Date(s.at).toISOString(),
            }),
        ),
      }),
    });
    return { json: body.toMap() };
  });
}

/**
 * Plays Tencent Cloud SMS: SendSms takes the message, PullSmsSendStatusByPhoneNumber answers the
 * number's send statuses since BeginTime, with SessionContext only where `sessionContext` is on
 * (an account without it gets it back empty).
 */
export function tencentSmsStandIn(now: () => number, sessionContext: boolean): Promise<CloudSms> {
  return cloudSms((req, cloud) => {
    const action = String(req.headers['x-tc-action']);
    checkTc3(
      req,
      { [tencentTestKey.secretId]: tencentTestKey.secretKey },
      { service: 'sms', action, version: '2021-01-11' },
    );
    const body = JSON.parse(req.body) as Record<string, unknown>;
    if (body.SmsSdkAppId !== '1400000001') throw new Error('SmsSdkAppId missing');
    if (action === 'SendSms') {
      const phone = (body.PhoneNumberSet as string[])[0];
      cloud.sends.push({ phone, key: String(body.SessionContext ?? ''), at: now() });
      const answer: SendSmsResponse = {
        SendStatusSet: [
          {
            SerialNo: `s-${cloud.sends.length}`,
            PhoneNumber: phone,
            Fee: 1,
            SessionContext: String(body.SessionContext ?? ''),
            Code: 'Ok',
            Message: 'send success',
            IsoCode: 'CN',
          },
        ],
        RequestId: 'r',
      };
      return { json: { Response: answer } };
    }
    if (action !== 'PullSmsSendStatusByPhoneNumber') throw new Error('unknown action');
    cloud.queries++;
    for (const p of ['BeginTime', 'Offset', 'Limit', 'PhoneNumber']) {
      if (body[p] === undefined) throw new Error(`${p} missing`);
    }
    const begin = Number(body.BeginTime);
    const statuses: PullSmsSendStatus[] = cloud.sends
      .filter((s) => s.phone === body.PhoneNumber && Math.floor(s.at / 1000) >= begin)
      .slice(0, Number(body.Limit))
      .map((s, i) => ({
        UserReceiveTime: Math.floor(s.at / 1000),
        CountryCode: '86',
        SubscriberNumber: s.phone.slice(3),
        PhoneNumber: s.phone,
        SerialNo: `s-${i}`,
        ReportStatus: 'SUCCESS',
        Description: 'DELIVRD',
        SessionContext: sessionContext ? s.key : '',
      }));
    const answer: PullSmsSendStatusByPhoneNumberResponse = {
      PullSmsSendStatusSet: statuses,
      RequestId: 'r',
    };
    return { json: { Response: answer } };
  });
}
