import OpenApiModule, { $OpenApiUtil } from '@alicloud/openapi-core';
import type { AliyunKey } from './cloud-keys.ts';
import { GatewayError, endpointParts, noAnswer } from './gateway.ts';

const OpenApi = OpenApiModule.default;
type OpenApiClient = InstanceType<typeof OpenApi>;
type Runtime = Parameters<OpenApiClient['callApi']>[2];

/** What every Alibaba Cloud RPC answer carries; the rest depends on the action. */
export interface AliyunAnswer {
  Code?: string;
  Message?: string;
  RequestId?: string;
  [field: string]: unknown;
}

// Answer codes after which a retry cannot succeed: the request itself is wrong for the account.
const permanentCodes =
  /^(isv\.(TEMPLATE|SMS_TEMPLATE|SMS_SIGN|SIGN|MOBILE_NUMBER_ILLEGAL|INVALID_PARAMETERS|ACCOUNT|PARAM)|InvalidAccessKeyId|SignatureDoesNotMatch|Forbidden)/;

/** A signed client for one Alibaba Cloud product (ACS3-HMAC-SHA256 signatures, done by the SDK). */
export function aliyunConfig(key: AliyunKey, endpoint: string) {
  const { protocol, host } = endpointParts(endpoint);
  return new $OpenApiUtil.Config({
    accessKeyId: key.accessKeyId,
    accessKeySecret: key.accessKeySecret,
    endpoint: host,
    protocol,
    regionId: 'cn-hangzhou',
    connectTimeout: 5_000,
    readTimeout: 10_000,
  });
}

/**
 * Calls an RPC-style action of a product that has no SDK on the registry, through the generic
 * OpenAPI client: the parameters go in the query, signed the same way the product SDKs sign.
 */
export class AliyunRpc {
  private readonly client: OpenApiClient;

  constructor(
    key: AliyunKey,
    endpoint: string,
    private readonly version: string,
    private readonly product: string,
  ) {
    this.client = new OpenApi(aliyunConfig(key, endpoint));
  }

  async call(
    action: string,
    query: Record<string, string | undefined>,
    timeoutMs?: number,
  ): Promise<AliyunAnswer> {
    const params = new $OpenApiUtil.Params({
      action,
      version: this.version,
      protocol: 'HTTPS',
      pathname: '/',
      method: 'POST',
      authType: 'AK',
      style: 'RPC',
      reqBodyType: 'formData',
      bodyType: 'json',
    });
    const defined = Object.fromEntries(
      Object.entries(query).filter((entry): entry is [string, string] => entry[1] !== undefined),
    );
    const request = new $OpenApiUtil.OpenApiRequest({ query: defined });
    let answer: { body?: AliyunAnswer };
    try {
      // The SDK takes its runtime options as a model; an empty one keeps the client's settings.
      const runtime = timeoutMs
        ? { readTimeout: timeoutMs, connectTimeout: Math.min(5_000, timeoutMs) }
        : {};
      answer = await this.client.callApi(params, request, runtime as Runtime);
    } catch (err) {
      throw aliyunFailure(this.product, action, err);
    }
    return checkAliyun(this.product, action, answer.body);
  }
}

/** Turns an SDK exception into a gateway error that names only the product's code. */
export function aliyunFailure(product: string, action: string, err: unknown): GatewayError {
  const code = (err as { code?: unknown }).code;
  // A timeout or a socket's errno (ECONNRESET) is no answer: the request may have gone through.
  if (typeof code !== 'string' || /^E[A-Z]+$/.test(code))
    return noAnswer(`${product} ${action}`, err);
  return new GatewayError(`${product} ${action}: ${code}`, permanentCodes.test(code));
}

/** An answer is good only with Code "OK"; Alibaba answers HTTP 200 for most refusals. */
export function checkAliyun(product: string, action: string, body: AliyunAnswer | undefined) {
  if (!body || body.Code !== 'OK') {
    const code = body?.Code ?? 'empty answer';
    throw new GatewayError(`${product} ${action}: ${code}`, permanentCodes.test(code));
  }
  return body;
}
