/*
 * Builds the SMS provider chosen in the settings, a new one on each call, so a dev provider's
 * stored codes belong to that instance.
 */
import type { Settings } from '../../settings.ts';
import { AliyunSmsProvider } from './aliyun.ts';
import { DevSmsProvider } from './dev.ts';
import { HttpSmsProvider } from './http.ts';
import type { SmsProvider } from './provider.ts';
import { TencentSmsProvider } from './tencent.ts';

/** The SMS gateway the settings name. */
export function smsProvider(settings: Settings): SmsProvider {
  const s = settings.sms;
  switch (s.provider) {
    case 'dev':
      return new DevSmsProvider(s.echo, settings.smsSender);
    case 'http':
      return new HttpSmsProvider(s.url, s.token, settings.smsSender);
    // The sign and templates come with these settings, so smsSender is not passed.
    case 'aliyun':
      return new AliyunSmsProvider(s);
    case 'tencent':
      return new TencentSmsProvider(s);
  }
}
