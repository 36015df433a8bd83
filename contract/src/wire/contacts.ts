import { Type } from 'typebox';
import type { Static } from 'typebox';
import { NullableObject, RecordIdSchema, Successful, TextOf } from './common.ts';

/** GET /api/contacts/getCallList and getMessageList: the page after `lastId`, or the first. */
export const PageQuery = Type.Object({ lastId: Type.Optional(RecordIdSchema) });
export type PageQuery = Static<typeof PageQuery>;

/** A caller as the owner sees them: the number masked. */
export const GuestSchema = Type.Object({ _id: Type.String(), number: Type.String() });
export type GuestJson = Static<typeof GuestSchema>;

// Pages are serialised through these (compiled once), in the order the members always had.

/** One call record. `phoneNoX` and `call_duration` only once known. */
export const CallSchema = Type.Object({
  _id: Type.String(),
  create_at: Type.String(),
  status: Type.String(),
  call_to: Type.String(),
  phoneNoA: Type.String(),
  phoneNoB: Type.String(),
  guest: NullableObject(GuestSchema),
  call_duration: Type.Optional(Type.Number()),
  phoneNoX: Type.Optional(Type.String()),
  /** The car of a card the user drives besides their own, on that card's records. */
  car: Type.Optional(Type.String()),
});
export type CallJson = Static<typeof CallSchema>;

/** How far one way's delivery of a notice got. */
export type DeliveryState = 'queued' | 'sent' | 'failed' | 'unknown';
const DeliveryStateSchema = TextOf<DeliveryState>();

/** One notification record; `reply` and `reply_at` once the owner answered it. */
export const MessageSchema = Type.Object({
  _id: Type.String(),
  content: Type.String(),
  ways: Type.Array(Type.String()),
  create_at: Type.String(),
  deliveries: Type.Object({
    sms: Type.Optional(DeliveryStateSchema),
    voice: Type.Optional(DeliveryStateSchema),
    push: Type.Optional(DeliveryStateSchema),
    webpush: Type.Optional(DeliveryStateSchema),
  }),
  reply: Type.Optional(Type.String()),
  reply_at: Type.Optional(Type.String()),
  car: Type.Optional(Type.String()),
});
export type MessageJson = Static<typeof MessageSchema>;

export const CallPageAnswer = Successful({ list: Type.Array(CallSchema) });
export type CallPageAnswer = Static<typeof CallPageAnswer>;
export const MessagePageAnswer = Successful({ list: Type.Array(MessageSchema) });
export type MessagePageAnswer = Static<typeof MessagePageAnswer>;

/** POST /api/contacts/notices/:id/reply: one of the fixed replies. */
export const ReplyParams = Type.Object({ id: RecordIdSchema });
export const ReplyBody = Type.Object({ reply: Type.String({ maxLength: 50 }) });
export type ReplyBody = Static<typeof ReplyBody>;
export const ReplyAnswer = Successful({ message: MessageSchema });
export type ReplyAnswer = Static<typeof ReplyAnswer>;

/** POST /api/contacts/getPhoneNoXByUser: the call's id in the query or the body. */
export const PhoneNoXAnswer = Successful({ phoneNoX: Type.String(), validMinutes: Type.Number() });
export type PhoneNoXAnswer = Static<typeof PhoneNoXAnswer>;
