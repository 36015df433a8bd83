import DysmsapiModule, {
  QuerySendDetailsRequest,
  SendSmsRequest,
} from '@alicloud/dysmsapi20170525';
import type { SmsSettings } from './settings.ts';
import { aliyunConfig, aliyunFailure, checkAliyun } from '../aliyun.ts';
import type { AliyunAnswer } from '../aliyun.ts';
import type { NoticeRecord, SmsProvider } from './provider.ts';

const Dysmsapi = DysmsapiModule.default;
type Runtime = Parameters<InstanceType<typeof Dysmsapi>['sendSmsWithOptions']>[1];
const BEIJING_MS = 8 * 3600 * 1000;
const PAGE = 50;

/** The day QuerySendDetails files a send under: its date in Beijing time, as yyyyMMdd. */
export function sendDate(ms: number): string {
  return new Date(ms + BEIJING_MS).toISOString().slice(0, 10).replaceAll('-', '');
}

/** Alibaba Cloud SMS (SendSms): one approved template for the sign-in code, one for notices. */
export class AliyunSmsProvider implements SmsProvider {
  readonly name = 'aliyun';
  // A send shows in QuerySendDetails within seconds of being taken; a minute is ample.
  readonly reportDelayMs = 60_000;
  private readonly client: InstanceType<typeof Dysmsapi>;

  constructor(
    private readonly s: Extract<SmsSettings, { provider: 'aliyun' }>,
    private readonly now: () => number = Date.now,
  ) {
    this.client = new Dysmsapi(aliyunConfig(s.key, s.endpoint));
  }

  sendCode(phone: string, code: string): Promise<void> {
    return this.send(phone, this.s.codeTemplate, { code });
  }

  // SendSms has no idempotency: the key goes along as OutId, which QuerySendDetails hands back.
  sendNotice(
    phone: string,
    content: string,
    idempotencyKey: string,
    timeoutMs?: number,
  ): Promise<void> {
    return this.send(phone, this.s.noticeTemplate, { content }, idempotencyKey, timeoutMs);
  }

  /** Looks through the number's sends of that day (and the next, past midnight) for the OutId. */
  async noticeRecord(phone: string, idempotencyKey: string, sentAt: number): Promise<NoticeRecord> {
    const days = new Set([sendDate(sentAt), sendDate(Math.max(sentAt, this.now()))]);
    for (const day of days) {
      for (let page = 1; page <= 20; page++) {
        const request = new QuerySendDetailsRequest({
          phoneNumber: phone,
          sendDate: day,
          pageSize: PAGE,
          currentPage: page,
        });
        let answer: Awaited<ReturnType<typeof this.client.querySendDetails>>['body'];
        try {
          answer = (await this.client.querySendDetails(request)).body;
        } catch (err) {
          throw aliyunFailure('Alibaba Cloud SMS', 'QuerySendDetails', err);
        }
        checkAliyun('Alibaba Cloud SMS', 'QuerySendDetails', answer && { Code: answer.code });
        const found = answer?.smsSendDetailDTOs?.smsSendDetailDTO ?? [];
        if (found.some((d) => d.outId === idempotencyKey)) return 'sent';
        if (found.length < PAGE || page * PAGE >= Number(answer?.totalCount ?? 0)) break;
      }
    }
    return 'none';
  }

  private async send(
    phone: string,
    template: string,
    params: Record<string, string>,
    outId?: string,
    timeoutMs = 10_000,
  ) {
    const request = new SendSmsRequest({
      phoneNumbers: phone,
      signName: this.s.signName,
      templateCode: template,
      templateParam: JSON.stringify(params),
      outId,
    });
    // The SDK takes no abort signal; its read timeout ends the request itself.
    const runtime = {
      readTimeout: timeoutMs,
      connectTimeout: Math.min(5_000, timeoutMs),
    } as Runtime;
    let body: AliyunAnswer | undefined;
    try {
      // The SDK's answer model spells the fields in camel case.
      const answer = (await this.client.sendSmsWithOptions(request, runtime)).body;
      body = answer && { Code: answer.code, Message: answer.message, RequestId: answer.requestId };
    } catch (err) {
      throw aliyunFailure('Alibaba Cloud SMS', 'SendSms', err);
    }
    checkAliyun('Alibaba Cloud SMS', 'SendSms', body);
  }
}
