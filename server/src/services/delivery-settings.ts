import { int } from '../env.ts';
import type { Env } from '../env.ts';

/** How the delivery worker sends the outbox. */
export interface DeliverySettings {
  /** How long a delivery is retried before it is marked failed. */
  windowMs: number;
  /** Wait before the first retry; each further retry waits twice as long, up to a minute. */
  firstRetryMs: number;
  /** Longest wait for a gateway's answer; a delivery is held by one worker a little longer. */
  sendTimeoutMs: number;
}

export function deliverySettings(env: Env): DeliverySettings {
  return {
    windowMs: int(env, 'DELIVERY_WINDOW_MINUTES', 15, 1) * 60_000,
    firstRetryMs: int(env, 'DELIVERY_FIRST_RETRY_MS', 2000, 1),
    sendTimeoutMs: int(env, 'DELIVERY_SEND_TIMEOUT_SECONDS', 15, 1) * 1000,
  };
}
