import type { Agent } from 'node:http';
import { CommonClient } from 'tencentcloud-sdk-nodejs-common';
import type { ClientConfig } from 'tencentcloud-sdk-nodejs-common';
import type { TencentKey } from './cloud-keys.ts';
import { GatewayError, endpointParts, noAnswer } from './gateway.ts';

// Error codes after which a retry cannot succeed.
const permanentCodes =
  /^(AuthFailure|InvalidParameter|UnauthorizedOperation|FailedOperation\.(TemplateIncorrectOrUnapproved|SignatureIncorrectOrUnapproved|PhoneNumberInBlacklist|MissingTemplateToModify))/;

/**
 * The client settings for one Tencent Cloud product (TC3-HMAC-SHA256 signatures, done by the SDK).
 * The SDK takes the signed service name from the endpoint's first label, so the endpoint stays
 * the product's host; `agent` lets a test route that host to a stand-in.
 */
export function tencentConfig(key: TencentKey, endpoint: string, agent?: Agent): ClientConfig {
  const { protocol, host } = endpointParts(endpoint);
  return {
    credential: { secretId: key.secretId, secretKey: key.secretKey },
    region: key.region,
    profile: {
      signMethod: 'TC3-HMAC-SHA256',
      httpProfile: { endpoint: host, protocol: `${protocol}://`, reqTimeout: 10, agent },
    },
  };
}

export function tencentClient(
  key: TencentKey,
  endpoint: string,
  version: string,
  agent?: Agent,
): CommonClient {
  return new CommonClient(
    endpointParts(endpoint).host,
    version,
    tencentConfig(key, endpoint, agent),
  );
}

/** Turns an SDK exception into a gateway error that names only the product's code. */
export function tencentFailure(product: string, action: string, err: unknown): GatewayError {
  const { code, httpCode } = err as { code?: unknown; httpCode?: unknown };
  if (typeof code === 'string' && code !== '') {
    return new GatewayError(`${product} ${action}: ${code}`, permanentCodes.test(code));
  }
  if (typeof httpCode === 'number')
    return new GatewayError(`${product} ${action}: HTTP ${httpCode}`);
  // No answer read (a timeout, an abort, a cut connection): the request may have gone through.
  return noAnswer(`${product} ${action}`, err);
}
