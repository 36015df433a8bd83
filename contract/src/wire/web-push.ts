import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Successful } from './common.ts';

/** GET /api/users/webPushKey: the key browsers subscribe with. */
export const WebPushKeyAnswer = Successful({ key: Type.String() });
export type WebPushKeyAnswer = Static<typeof WebPushKeyAnswer>;

/**
 * PUT /api/users/webPushSubscription: the browser's subscription as `toJSON()` gives it. A
 * P-256 point is 65 bytes (87 base64url characters), an auth secret 16 (22 characters).
 */
export const WebPushSubscriptionBody = Type.Object({
  endpoint: Type.String({ minLength: 10, maxLength: 1000, pattern: '^https?://[\\x21-\\x7e]+$' }),
  keys: Type.Object({
    p256dh: Type.String({ pattern: '^[A-Za-z0-9_-]{87}$' }),
    auth: Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' }),
  }),
});
export type WebPushSubscriptionBody = Static<typeof WebPushSubscriptionBody>;
