/*
 * Places a text-to-speech call through Tencent Cloud's common client and settles only once the
 * answer has been checked. Errors thrown by the request and answers without a call id both reach
 * the caller as gateway errors.
 */
import type { Agent } from 'node:http';
import type { CommonClient } from 'tencentcloud-sdk-nodejs-common';
import type { VoiceSettings } from './settings.ts';
import { GatewayError } from '../gateway.ts';
import { tencentClient, tencentFailure } from '../tencent.ts';
import type { VoiceProvider } from './provider.ts';

/**
 * Tencent Cloud voice messages (VMS SendTtsVoice 2020-09-02). The registry has no VMS package,
 * so this goes through the SDK's common client, which signs the same way.
 */
export class TencentVoiceProvider implements VoiceProvider {
  readonly name = 'tencent';
  private readonly client: CommonClient;

  constructor(
    private readonly s: Extract<VoiceSettings, { provider: 'tencent' }>,
    agent?: Agent,
  ) {
    this.client = tencentClient(s.key, s.endpoint, '2020-09-02', agent);
  }

  async sendNotice(
    phone: string,
    content: string,
    idempotencyKey: string,
    timeoutMs = 10_000,
  ): Promise<void> {
    let answer: { SendStatus?: { CallId?: string } };
    try {
      // The +86 prefix is added here, so `phone` must come without a country code. `content` fills
      // the template's first variable, and the signal ends the wait after `timeoutMs`.
      answer = (await this.client.request(
        'SendTtsVoice',
        {
          TemplateId: this.s.templateId,
          CalledNumber: `+86${phone}`,
          VoiceSdkAppid: this.s.sdkAppId,
          TemplateParamSet: [content],
          PlayTimes: 2,
          SessionContext: idempotencyKey,
        },
        { signal: AbortSignal.timeout(timeoutMs) },
      )) as { SendStatus?: { CallId?: string } };
    } catch (err) {
      // An error with neither a product code nor an HTTP status is reported as no answer, since
      // the phone may already be ringing.
      throw tencentFailure('Tencent Cloud voice', 'SendTtsVoice', err);
    }
    // A resolved request is not enough: a missing `SendStatus` or an empty `CallId` counts as
    // failure. The check stands outside the try, so its error is not passed through
    // `tencentFailure`.
    if (!answer.SendStatus?.CallId) {
      throw new GatewayError('Tencent Cloud voice SendTtsVoice: no call id');
    }
  }
}
