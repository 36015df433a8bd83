/*
 * Reads the SMS part of the environment into one union member, chosen by SMS_PROVIDER. Only the
 * chosen gateway's variables are read, so those of the others can stay unset. The `provider` tag
 * lets a consumer narrow the union to its own fields, as the Tencent provider does with `Extract`.
 */
import { bool, choice, endpoint, required } from '../../env.ts';
import type { Env } from '../../env.ts';
import { aliyunKey, tencentKey } from '../cloud-keys.ts';
import type { AliyunKey, TencentKey } from '../cloud-keys.ts';

export type SmsSettings =
  | { provider: 'dev'; echo: boolean }
  | { provider: 'http'; url: string; token: string }
  | {
      provider: 'aliyun';
      key: AliyunKey;
      endpoint: string;
      signName: string;
      codeTemplate: string;
      noticeTemplate: string;
    }
  | {
      provider: 'tencent';
      key: TencentKey;
      endpoint: string;
      sdkAppId: string;
      signName: string;
      codeTemplate: string;
      noticeTemplate: string;
    };

export function smsSettings(env: Env): SmsSettings {
  // `as const` keeps the four names as literal types, so each case narrows `provider` and the
  // object it returns fits one member of the union. A new gateway needs its name here, a member in
  // `SmsSettings` and a case below.
  const provider = choice(env, 'SMS_PROVIDER', ['dev', 'http', 'aliyun', 'tencent'] as const);
  // Passed along with each required variable to say under which choice it is needed, for example
  // "when SMS_PROVIDER is http".
  const why = `when SMS_PROVIDER is ${provider}`;
  switch (provider) {
    case 'dev':
      return { provider, echo: bool(env, 'SMS_DEV_ECHO', true) };
    case 'http':
      return {
        provider,
        url: required(env, 'SMS_HTTP_URL', why),
        token: required(env, 'SMS_HTTP_TOKEN', why),
      };
    case 'aliyun':
      return {
        provider,
        key: aliyunKey(env, why),
        endpoint: endpoint(env, 'ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'),
        signName: required(env, 'ALIYUN_SMS_SIGN_NAME', why),
        codeTemplate: required(env, 'ALIYUN_SMS_CODE_TEMPLATE', why),
        noticeTemplate: required(env, 'ALIYUN_SMS_NOTICE_TEMPLATE', why),
      };
    case 'tencent':
      return {
        provider,
        key: tencentKey(env, why),
        endpoint: endpoint(env, 'TENCENT_SMS_ENDPOINT', 'sms.tencentcloudapi.com'),
        sdkAppId: required(env, 'TENCENT_SMS_SDK_APP_ID', why),
        signName: required(env, 'TENCENT_SMS_SIGN_NAME', why),
        codeTemplate: required(env, 'TENCENT_SMS_CODE_TEMPLATE_ID', why),
        noticeTemplate: required(env, 'TENCENT_SMS_NOTICE_TEMPLATE_ID', why),
      };
  }
}
