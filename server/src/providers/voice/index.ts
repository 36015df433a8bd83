/*
 * Picks the voice gateway for the settings already read from the environment and builds a new
 * provider on each call.
 */
import type { Settings } from '../../settings.ts';
import { AliyunVoiceProvider } from './aliyun.ts';
import { DevVoiceProvider } from './dev.ts';
import { HttpVoiceProvider } from './http.ts';
import type { VoiceProvider } from './provider.ts';
import { TencentVoiceProvider } from './tencent.ts';

/** Undefined when voice notices are not offered at all. */
export function voiceProvider(settings: Settings): VoiceProvider | undefined {
  const v = settings.voice;
  switch (v.provider) {
    case 'none':
      return undefined;
    case 'dev':
      return new DevVoiceProvider();
    case 'http':
      return new HttpVoiceProvider(v.url, v.token);
    // The case narrows `v` to the one variant this constructor accepts, so the whole settings
    // object is handed over.
    case 'aliyun':
      return new AliyunVoiceProvider(v);
    case 'tencent':
      return new TencentVoiceProvider(v);
  }
}
