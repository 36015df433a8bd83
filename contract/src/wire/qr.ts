import { Type } from 'typebox';
import type { Static } from 'typebox';
import { PhoneSchema, RefusalSchema, Successful, TextOf } from './common.ts';

// The passer-by's side, behind the card's address. A form posted by the page without its
// script gets a page back; these are the JSON answers everyone else gets.

export const QrParams = Type.Object({ id: Type.String({ maxLength: 200 }) });

/** The sender's token; a missing or wrong one is answered like an unknown code. */
export const TokenQuery = Type.Object({ t: Type.Optional(Type.String({ maxLength: 200 })) });

/** The plate characters a passer-by read off the car; compared, never stored. */
const PlateAnswer = Type.Optional(Type.String({ maxLength: 20 }));
/** The urgent reason a call names in the owner's quiet hours; anything else is no reason. */
const Reason = Type.Optional(Type.String({ maxLength: 50 }));

/** The most characters of one notice. */
export const NOTICE_MAX = 200;

/** POST /qr/:id/notify */
export const NotifyBody = Type.Object({
  content: Type.String({ minLength: 1, maxLength: NOTICE_MAX, pattern: '\\S' }),
  plate: PlateAnswer,
});
export type NotifyBody = Static<typeof NotifyBody>;

/** POST /qr/:id/code: the code that shows a phone is the caller's. */
export const CallCodeBody = Type.Object({ phone: PhoneSchema, plate: PlateAnswer, reason: Reason });
export type CallCodeBody = Static<typeof CallCodeBody>;

/** POST /qr/:id/call */
export const CallAskBody = Type.Object({
  phone: PhoneSchema,
  code: Type.Optional(Type.String({ maxLength: 10 })),
  // The form carries it along; the code was sent only after it was shown.
  plate: PlateAnswer,
  reason: Reason,
});
export type CallAskBody = Static<typeof CallAskBody>;

/** POST /qr/:id/remind: "再次提醒车主", with the sender's token. */
export const RemindBody = Type.Object({ t: Type.String({ maxLength: 200 }) });

/** A call in the owner's quiet hours without an urgent reason: a notice is offered instead. */
export const QuietRefusalSchema = Type.Object({
  status: Type.Literal('failed'),
  statusText: Type.String(),
  quiet: Type.Literal(true),
});

// Each answer lists its most particular shape first: the serialiser writes a value by the
// first shape it fits, and a plain refusal would fit a quiet one and lose its `quiet`.

export const NotifyAnswer = Type.Union([
  Successful({
    notice: Type.Object({ token: Type.String() }),
    plateWrong: Type.Optional(Type.Literal(true)),
    quiet: Type.Optional(Type.Literal(true)),
  }),
  Successful({ alreadyNotified: Type.Literal(true) }),
  RefusalSchema,
]);
export type NotifyAnswer = Static<typeof NotifyAnswer>;

export const CallCodeAnswer = Type.Union([
  Successful({ codeSent: Type.Literal(true) }),
  QuietRefusalSchema,
  RefusalSchema,
]);
export type CallCodeAnswer = Static<typeof CallCodeAnswer>;

export const CallAskAnswer = Type.Union([
  Successful({ phoneNoX: Type.String() }),
  QuietRefusalSchema,
  RefusalSchema,
]);
export type CallAskAnswer = Static<typeof CallAskAnswer>;

export const RemindAnswer = Type.Union([
  Successful({ reminded: Type.Literal(true) }),
  RefusalSchema,
]);
export type RemindAnswer = Static<typeof RemindAnswer>;

/** How far a notice got, as its sender's page shows it. */
export type NoticeState = 'sending' | 'sent' | 'left' | 'seen' | 'replied';

/** What the sender's page shows; nothing in it names the owner, the car or a number. */
export const NoticeStatusSchema = Type.Object({
  state: TextOf<NoticeState>(),
  text: Type.String(),
  reply: Type.Optional(Type.String()),
});
export type NoticeStatus = Static<typeof NoticeStatusSchema>;

/** GET /qr/:id/status */
export const NoticeStatusAnswer = Type.Union([
  Successful({ notice: NoticeStatusSchema }),
  RefusalSchema,
]);
export type NoticeStatusAnswer = Static<typeof NoticeStatusAnswer>;
