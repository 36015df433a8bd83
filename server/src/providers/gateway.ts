/** A gateway refused or failed; the message names the gateway's code, never a secret or a phone. */
export class GatewayError extends Error {
  constructor(
    message: string,
    /** True when trying again later cannot help (bad template, dead token, account rule). */
    readonly permanent = false,
  ) {
    super(message);
  }
}

/** Splits an endpoint setting ("host" or "http(s)://host:port") into what the SDKs take. */
export function endpointParts(endpoint: string): { protocol: 'http' | 'https'; host: string } {
  const m = /^(https?):\/\/(.+)$/.exec(endpoint);
  return m
    ? { protocol: m[1] as 'http' | 'https', host: m[2] }
    : { protocol: 'https', host: endpoint };
}

/**
 * POSTs JSON to an operator's own bridge with a bearer token, and the notice's idempotency key
 * when it has one; the answer's body is never logged (it might echo the text).
 */
export async function postJson(
  url: string,
  token: string,
  body: unknown,
  what: string,
  idempotencyKey?: string,
) {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    authorization: `Bearer ${token}`,
  };
  if (idempotencyKey) headers['idempotency-key'] = idempotencyKey;
  const response = await fetch(url, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  if (!response.ok) {
    throw new GatewayError(`${what} answered HTTP ${response.status}`, response.status < 500);
  }
  return response;
}
