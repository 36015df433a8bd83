import { Type } from 'typebox';
import type { Static } from 'typebox';
import { PHONE_PATTERN_SOURCE, SIGN_IN_CODE_LENGTH } from '../rules.ts';

// The app's own mobile-number check, applied to the whole text.
export const PhoneSchema = Type.String({ pattern: PHONE_PATTERN_SOURCE });

export const SignInCodeSchema = Type.String({ pattern: `^[0-9]{${SIGN_IN_CODE_LENGTH}}$` });

/** Record ids are positive integers written as text. */
export const RecordIdSchema = Type.String({ pattern: '^[1-9][0-9]{0,15}$' });

export const OwnerIdSchema = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });

/** Every refusal the service answers, whatever the route. */
export const RefusalSchema = Type.Object({
  status: Type.Literal('failed'),
  statusText: Type.String(),
});
export type Refusal = Static<typeof RefusalSchema>;

/** The answer of a route that has nothing more to say than that it did it. */
export const DoneSchema = Type.Object({ status: Type.Literal('successful') });
export type Done = Static<typeof DoneSchema>;
