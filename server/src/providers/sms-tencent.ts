/*
 * Sends sign-in codes and notices through Tencent Cloud's SMS API. Both public methods go through
 * one private send, differing only in template, parameters and the optional key. It resolves only
 * when the status of the single message is Ok; anything else rejects.
 */
import type { Agent } from 'node:http';
import * as tencentSms from 'tencentcloud-sdk-nodejs-sms';
import type { SmsSettings } from '../settings.ts';
import { GatewayError } from './gateway.ts';
import type { SmsProvider } from './sms.ts';
import { tencentConfig, tencentFailure } from './tencent.ts';

const Client = tencentSms.sms.v20210111.Client;

/** Tencent Cloud SMS (SendSms 2021-01-11): an SDK app, a sign and two approved templates. */
export class TencentSmsProvider implements SmsProvider {
  readonly name = 'tencent';
  private readonly client: InstanceType<typeof Client>;

  constructor(
    private readonly s: Extract<SmsSettings, { provider: 'tencent' }>,
    agent?: Agent,
  ) {
    this.client = new Client(tencentConfig(s.key, s.endpoint, agent));
  }

  sendCode(phone: string, code: string): Promise<void> {
    return this.send(phone, this.s.codeTemplate, [code]);
  }

  // The key rides along as SessionContext, which the delivery receipt hands back.
  sendNotice(phone: string, content: string, idempotencyKey: string): Promise<void> {
    return this.send(phone, this.s.noticeTemplate, [content], idempotencyKey);
  }

  private async send(phone: string, templateId: string, params: string[], context?: string) {
    let status: { Code?: string } | undefined;
    try {
      // The phone must come without a country code: 13800000000 goes out as +8613800000000.
      const answer = await this.client.SendSms({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: this.s.sdkAppId,
        SignName: this.s.signName,
        TemplateId: templateId,
        TemplateParamSet: params,
        SessionContext: context,
      });
      status = answer.SendStatusSet?.[0];
    } catch (err) {
      throw tencentFailure('Tencent Cloud SMS', 'SendSms', err);
    }
    // The request can succeed while the one message in it was refused.
    if (status?.Code !== 'Ok') {
      // An answer with no status is treated as a refusal too.
      const code = status?.Code ?? 'no send status';
      // The flag is true for bad parameters and for template, signature or blacklist refusals. The
      // pattern matches prefixes, so InvalidParameterValue codes count as well, while 'no send
      // status' gives false.
      throw new GatewayError(
        `Tencent Cloud SMS SendSms: ${code}`,
        /^(InvalidParameter|FailedOperation\.(Template|Signature|PhoneNumberInBlacklist))/.test(
          code,
        ),
      );
    }
  }
}
