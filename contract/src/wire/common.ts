import { Type } from 'typebox';
import type { Static, TObject, TSchema, TUnsafe } from 'typebox';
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

/** A successful answer with these members beside its status. */
export function Successful<T extends Record<string, TSchema>>(members: T) {
  return Type.Object({ status: Type.Literal('successful'), ...members });
}

// A null-or-value is spelt as one schema with two types: a union would make the serialiser
// try each in turn.

/** A text or null. */
export function NullableString(): TUnsafe<string | null> {
  return Type.Unsafe<string | null>({ type: ['string', 'null'] });
}

/** An object or null; its members keep their schemas. */
export function NullableObject<T extends TObject>(object: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({
    type: ['object', 'null'],
    properties: object.properties,
    required: object.required,
  });
}

/** A text whose values the type names and the serialiser writes as any text. */
export function TextOf<T extends string>(): TUnsafe<T> {
  return Type.Unsafe<T>({ type: 'string' });
}
