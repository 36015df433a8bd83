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

/**
 * No answer came to a send that may have reached the gateway (a timeout, a connection cut after
 * the request went out): its outcome is unknown, so it must not be sent again before asking.
 */
export class OutcomeUnknown extends GatewayError {}

/** Refused before a byte went out (nobody listening, no such host): nothing was sent. */
const NOT_SENT = /ECONNREFUSED|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH/;

/** A failure with no answer behind it: known not sent when the connection never opened. */
export function noAnswer(what: string, err: unknown): GatewayError {
  const text = `${String((err as { message?: unknown }).message ?? '')} ${String(
    (err as { cause?: { code?: unknown } }).cause?.code ?? (err as { code?: unknown }).code ?? '',
  )}`;
  return NOT_SENT.test(text)
    ? new GatewayError(`${what}: not reached`)
    : new OutcomeUnknown(`${what}: no answer`);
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
  signal: AbortSignal = AbortSignal.timeout(10_000),
) {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    authorization: `Bearer ${token}`,
  };
  if (idempotencyKey) headers['idempotency-key'] = idempotencyKey;
  let response: Response;
  try {
    response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal });
  } catch (err) {
    throw noAnswer(what, err);
  }
  if (!response.ok) {
    throw new GatewayError(`${what} answered HTTP ${response.status}`, response.status < 500);
  }
  return response;
}
