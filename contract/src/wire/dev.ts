import { Type } from 'typebox';
import type { Static } from 'typebox';
import { PhoneSchema, RecordIdSchema, Successful } from './common.ts';

// Development mode only: local runs and browser tests play the phone network through these.

/** GET /api/dev/sms: the newest code sent to a phone. */
export const DevSmsQuery = Type.Object({ phone: PhoneSchema });
export const DevSmsAnswer = Successful({ code: Type.String() });
export type DevSmsAnswer = Static<typeof DevSmsAnswer>;

/** POST /api/dev/session: signs a phone in without a code. */
export const DevSessionBody = Type.Object({ phone: PhoneSchema });

/** POST /api/dev/calls/finish: a call ends, found by its id or its virtual number. */
export const DevCallFinishBody = Type.Object({
  callId: Type.Optional(RecordIdSchema),
  phoneNoX: Type.Optional(Type.String({ pattern: '^\\+?[0-9]{3,20}$' })),
  duration: Type.Number({ minimum: 0, maximum: 86400 }),
});
export type DevCallFinishBody = Static<typeof DevCallFinishBody>;
