import { createHash } from 'node:crypto';
import { generateRequestDetails } from 'web-push';
import type { WebPushSettings } from './web-push-settings.ts';

/** A browser's push subscription as the service keeps it. */
export interface WebPushTarget {
  endpoint: string;
  /** The browser's P-256 key and auth secret, base64url. */
  p256dh: string;
  auth: string;
}

/** Sent; gone (the push service answered 404 or 410: forget it); or failed for now. */
export type WebPushOutcome = 'sent' | 'gone' | 'failed';

export interface WebPushProvider {
  /** What browsers subscribe with (VAPID's public key, base64url). */
  readonly publicKey: string;
  /**
   * Encrypts `payload` for the subscription (aes128gcm) and posts it to its push service. The
   * same `key` on a retry replaces a copy the push service still holds, rather than adding one.
   */
  send(target: WebPushTarget, payload: string, key: string): Promise<WebPushOutcome>;
}

/** How long a push service keeps a notice for a browser that is offline: a car waits no longer. */
const TTL_SECONDS = 15 * 60;

/** Signs with the VAPID pair and posts through fetch, with its own time limit. */
export class VapidWebPushProvider implements WebPushProvider {
  readonly publicKey: string;

  constructor(
    private readonly settings: WebPushSettings,
    private readonly timeoutMs = 10_000,
  ) {
    this.publicKey = settings.publicKey;
  }

  async send(target: WebPushTarget, payload: string, key: string): Promise<WebPushOutcome> {
    const details = generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      payload,
      {
        vapidDetails: this.settings,
        TTL: TTL_SECONDS,
        contentEncoding: 'aes128gcm',
        urgency: 'high',
        // A topic is at most 32 base64url characters.
        topic: createHash('sha256').update(key).digest('base64url').slice(0, 32),
      },
    );
    const headers = Object.fromEntries(
      Object.entries(details.headers).map(([name, value]) => [name, String(value)]),
    );
    let status: number;
    try {
      const answer = await fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body ? new Uint8Array(details.body) : null,
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      status = answer.status;
      await answer.body?.cancel();
    } catch {
      return 'failed';
    }
    if (status >= 200 && status < 300) return 'sent';
    return status === 404 || status === 410 ? 'gone' : 'failed';
  }
}

/** Undefined when web push is not offered. */
export function webPushProvider(
  settings: WebPushSettings | undefined,
): WebPushProvider | undefined {
  return settings ? new VapidWebPushProvider(settings) : undefined;
}
