import DysmsapiModule, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import type { SmsSettings } from '../settings.ts';
import { aliyunConfig, aliyunFailure, checkAliyun } from './aliyun.ts';
import type { AliyunAnswer } from './aliyun.ts';
import type { SmsProvider } from './sms.ts';

const Dysmsapi = DysmsapiModule.default;

/** Alibaba Cloud SMS (SendSms): one approved template for the sign-in code, one for notices. */
export class AliyunSmsProvider implements SmsProvider {
  readonly name = 'aliyun';
  private readonly client: InstanceType<typeof Dysmsapi>;

  constructor(private readonly s: Extract<SmsSettings, { provider: 'aliyun' }>) {
    this.client = new Dysmsapi(aliyunConfig(s.key, s.endpoint));
  }

  sendCode(phone: string, code: string): Promise<void> {
    return this.send(phone, this.s.codeTemplate, { code });
  }

  // SendSms has no idempotency: the key goes along as OutId, so a repeat can be told apart
  // in the delivery receipts.
  sendNotice(phone: string, content: string, idempotencyKey: string): Promise<void> {
    return this.send(phone, this.s.noticeTemplate, { content }, idempotencyKey);
  }

  private async send(
    phone: string,
    template: string,
    params: Record<string, string>,
    outId?: string,
  ) {
    const request = new SendSmsRequest({
      phoneNumbers: phone,
      signName: this.s.signName,
      templateCode: template,
      templateParam: JSON.stringify(params),
      outId,
    });
    let body: AliyunAnswer | undefined;
    try {
      // The SDK's answer model spells the fields in camel case.
      const answer = (await this.client.sendSms(request)).body;
      body = answer && { Code: answer.code, Message: answer.message, RequestId: answer.requestId };
    } catch (err) {
      throw aliyunFailure('Alibaba Cloud SMS', 'SendSms', err);
    }
    checkAliyun('Alibaba Cloud SMS', 'SendSms', body);
  }
}
