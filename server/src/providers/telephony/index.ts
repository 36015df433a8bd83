/*
 * Picks the telephony implementation by the `provider` tag of the settings; the switch narrows the
 * union, so each constructor gets only fields that its own kind of settings has.
 */
import type { Settings } from '../../settings.ts';
import { AliyunTelephonyProvider } from './aliyun.ts';
import { DevTelephonyProvider } from './dev.ts';
import { HttpTelephonyProvider } from './http.ts';
import type { TelephonyProvider } from './provider.ts';

/** The telephony gateway the settings name. */
export function telephonyProvider(settings: Settings): TelephonyProvider {
  const t = settings.telephony;
  switch (t.provider) {
    case 'dev':
      return new DevTelephonyProvider(t.pool);
    case 'http':
      return new HttpTelephonyProvider(t.url, t.token);
    case 'aliyun':
      return new AliyunTelephonyProvider(t);
  }
}
