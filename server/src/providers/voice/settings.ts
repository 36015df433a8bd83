/*
 * Reads the voice gateway's settings from the environment into a union tagged by `provider`. The
 * provider is chosen first, and only then are that gateway's own variables read, so those of the
 * others can stay unset.
 */
import { choice, endpoint, required } from '../../env.ts';
import type { Env } from '../../env.ts';
import { aliyunKey, tencentKey } from '../cloud-keys.ts';
import type { AliyunKey, TencentKey } from '../cloud-keys.ts';

/**
 * `provider` decides which other fields exist: code must test it before reading a key or an
 * endpoint, and the gateway classes extract their own variant by it.
 */
export type VoiceSettings =
  | { provider: 'none' | 'dev' }
  | { provider: 'http'; url: string; token: string }
  | {
      provider: 'aliyun';
      key: AliyunKey;
      endpoint: string;
      ttsCode: string;
      showNumber: string | undefined;
    }
  | {
      provider: 'tencent';
      key: TencentKey;
      endpoint: string;
      sdkAppId: string;
      templateId: string;
    };

// Voice and push are extras: without a setting, development fakes them and production offers
// neither, where SMS and telephony must be set.
export function voiceSettings(env: Env, dev: boolean): VoiceSettings {
  const provider = choice(
    env,
    'VOICE_PROVIDER',
    ['none', 'dev', 'http', 'aliyun', 'tencent'] as const,
    dev ? 'dev' : 'none',
  );
  // Handed to each required lookup as the reason the variable is needed, for example "when
  // VOICE_PROVIDER is http".
  const why = `when VOICE_PROVIDER is ${provider}`;
  switch (provider) {
    case 'none':
    case 'dev':
      return { provider };
    case 'http':
      return {
        provider,
        url: required(env, 'VOICE_HTTP_URL', why),
        token: required(env, 'VOICE_HTTP_TOKEN', why),
      };
    case 'aliyun':
      // The endpoint has a default host, while the template code is required. The shown number is
      // optional: `||` turns an empty value into undefined as well, so the provider sees one form
      // of "not set".
      return {
        provider,
        key: aliyunKey(env, why),
        endpoint: endpoint(env, 'ALIYUN_VOICE_ENDPOINT', 'dyvmsapi.aliyuncs.com'),
        ttsCode: required(env, 'ALIYUN_VOICE_TTS_CODE', why),
        showNumber: env.ALIYUN_VOICE_SHOW_NUMBER || undefined,
      };
    case 'tencent':
      return {
        provider,
        key: tencentKey(env, why),
        endpoint: endpoint(env, 'TENCENT_VOICE_ENDPOINT', 'vms.tencentcloudapi.com'),
        sdkAppId: required(env, 'TENCENT_VOICE_SDK_APP_ID', why),
        templateId: required(env, 'TENCENT_VOICE_TEMPLATE_ID', why),
      };
  }
}
