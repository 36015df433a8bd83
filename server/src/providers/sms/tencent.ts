import type { Agent } from 'node:http';
import * as tencentSms from 'tencentcloud-sdk-nodejs-sms';
import type {
  PullSmsSendStatusByPhoneNumberResponse,
  SendSmsResponse,
} from 'tencentcloud-sdk-nodejs-sms/tencentcloud/services/sms/v20210111/sms_models.js';
import type { SmsSettings } from './settings.ts';
import { GatewayError } from '../gateway.ts';
import type { NoticeRecord, SmsProvider } from './provider.ts';
import { tencentConfig, tencentFailure } from '../tencent.ts';

const Client = tencentSms.sms.v20210111.Client;
/** Receipts and our clock may disagree by this much. */
const SKEW_S = 60;

/** Tencent Cloud SMS (SendSms 2021-01-11): an SDK app, a sign and two approved templates. */
export class TencentSmsProvider implements SmsProvider {
  readonly name = 'tencent';
  // The send status is pulled from the carriers' receipts, which most carriers give in a minute.
  readonly reportDelayMs = 5 * 60_000;
  private readonly client: InstanceType<typeof Client>;

  constructor(
    private readonly s: Extract<SmsSettings, { provider: 'tencent' }>,
    agent?: Agent,
  ) {
    this.client = new Client(tencentConfig(s.key, s.endpoint, agent));
  }

  // Tagged too, so that on an account that hands SessionContext back no status is untagged.
  sendCode(phone: string, code: string): Promise<void> {
    return this.send(phone, this.s.codeTemplate, [code], 'code');
  }

  // The key rides along as SessionContext, which the send status hands back where the account
  // has it switched on.
  sendNotice(
    phone: string,
    content: string,
    idempotencyKey: string,
    timeoutMs?: number,
  ): Promise<void> {
    return this.send(phone, this.s.noticeTemplate, [content], idempotencyKey, timeoutMs);
  }

  /**
   * Pulls the number's send statuses since the send. Where the account hands SessionContext back,
   * only the status with the key is this notice; where every status comes back untagged, a status
   * on this number since the send is taken as this send (the statuses carry no text to compare).
   */
  async noticeRecord(phone: string, idempotencyKey: string, sentAt: number): Promise<NoticeRecord> {
    let answer: PullSmsSendStatusByPhoneNumberResponse;
    try {
      answer = await this.client.PullSmsSendStatusByPhoneNumber({
        BeginTime: Math.floor(sentAt / 1000) - SKEW_S,
        Offset: 0,
        Limit: 100,
        PhoneNumber: `+86${phone}`,
        SmsSdkAppId: this.s.sdkAppId,
      });
    } catch (err) {
      throw tencentFailure('Tencent Cloud SMS', 'PullSmsSendStatusByPhoneNumber', err);
    }
    const statuses = answer.PullSmsSendStatusSet ?? [];
    if (statuses.some((st) => st.SessionContext)) {
      return statuses.some((st) => st.SessionContext === idempotencyKey) ? 'sent' : 'none';
    }
    const since = Math.floor(sentAt / 1000) - SKEW_S;
    return statuses.some((st) => (st.UserReceiveTime ?? 0) >= since) ? 'sent' : 'none';
  }

  private async send(
    phone: string,
    templateId: string,
    params: string[],
    context?: string,
    timeoutMs = 10_000,
  ) {
    let status: { Code?: string } | undefined;
    try {
      // Through the base client's request, which takes an abort signal; SendSms does not.
      const answer = (await this.client.request(
        'SendSms',
        {
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: this.s.sdkAppId,
          SignName: this.s.signName,
          TemplateId: templateId,
          TemplateParamSet: params,
          SessionContext: context,
        },
        { signal: AbortSignal.timeout(timeoutMs) },
      )) as SendSmsResponse;
      status = answer.SendStatusSet?.[0];
    } catch (err) {
      throw tencentFailure('Tencent Cloud SMS', 'SendSms', err);
    }
    // The request can succeed while the one message in it was refused.
    if (status?.Code !== 'Ok') {
      const code = status?.Code ?? 'no send status';
      throw new GatewayError(
        `Tencent Cloud SMS SendSms: ${code}`,
        /^(InvalidParameter|FailedOperation\.(Template|Signature|PhoneNumberInBlacklist))/.test(
          code,
        ),
      );
    }
  }
}
