import { createHmac, timingSafeEqual } from 'node:crypto';

/** Headers a telephony bridge signs its call events with. */
export const TIMESTAMP_HEADER = 'x-quorvik-timestamp';
export const SIGNATURE_HEADER = 'x-quorvik-signature';

/** An event older (or further ahead) than this is refused: a captured request cannot be sent later. */
export const MAX_SKEW_MS = 5 * 60 * 1000;

export type SignatureCheck = 'good' | 'bad-signature' | 'stale';

/**
 * The signature of a call event: hex HMAC-SHA256, under the bridge's token, of the timestamp
 * (Unix seconds), a dot and the raw body. The timestamp is signed so it cannot be moved.
 */
export function signCallEvent(token: string, timestamp: string, rawBody: Buffer | string): string {
  return createHmac('sha256', token).update(`${timestamp}.`).update(rawBody).digest('hex');
}

export function checkCallEvent(
  token: string,
  headers: { timestamp: unknown; signature: unknown },
  rawBody: Buffer,
  now: number,
): SignatureCheck {
  const { timestamp, signature } = headers;
  if (typeof timestamp !== 'string' || !/^\d{1,12}$/.test(timestamp)) return 'bad-signature';
  if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/i.test(signature)) return 'bad-signature';
  const expected = Buffer.from(signCallEvent(token, timestamp, rawBody), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return 'bad-signature';
  // Checked after the signature, so an unsigned request learns nothing about the clock.
  if (Math.abs(now - Number(timestamp) * 1000) > MAX_SKEW_MS) return 'stale';
  return 'good';
}
