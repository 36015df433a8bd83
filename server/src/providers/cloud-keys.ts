import { required } from '../env.ts';
import type { Env } from '../env.ts';

/** Alibaba Cloud access key; one key serves SMS, voice and number privacy protection. */
export interface AliyunKey {
  accessKeyId: string;
  accessKeySecret: string;
}

/** Tencent Cloud API key and the region the SDK signs for. */
export interface TencentKey {
  secretId: string;
  secretKey: string;
  region: string;
}

export function aliyunKey(env: Env, why: string): AliyunKey {
  return {
    accessKeyId: required(env, 'ALIYUN_ACCESS_KEY_ID', why),
    accessKeySecret: required(env, 'ALIYUN_ACCESS_KEY_SECRET', why),
  };
}

export function tencentKey(env: Env, why: string): TencentKey {
  return {
    secretId: required(env, 'TENCENT_SECRET_ID', why),
    secretKey: required(env, 'TENCENT_SECRET_KEY', why),
    region: env.TENCENT_REGION || 'ap-guangzhou',
  };
}
