import { Type } from 'typebox';
import type { Static } from 'typebox';

/** States a bridge may report; only "answered" means the two parties talked. */
export const CALL_STATES = ['answered', 'no-answer', 'busy', 'failed', 'cancelled'] as const;

/** POST /api/telephony/events: a finished call, as the bridge signs it. */
export const CallEventSchema = Type.Object({
  eventId: Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9._:-]+$' }),
  phoneNoX: Type.String({ pattern: '^\\+?[0-9]{3,20}$' }),
  state: Type.Union(CALL_STATES.map((s) => Type.Literal(s))),
  startTime: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
  endTime: Type.Integer({ minimum: 0 }),
});
export type CallEventBody = Static<typeof CallEventSchema>;
