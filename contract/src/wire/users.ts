import { Type } from 'typebox';
import type { Static } from 'typebox';
import { FEEDBACK_MAX } from '../rules.ts';
import {
  NullableObject,
  NullableString,
  OwnerIdSchema,
  PhoneSchema,
  RecordIdSchema,
  SignInCodeSchema,
  Successful,
} from './common.ts';
import { GuestSchema } from './contacts.ts';

/** The longest open period the panel can ask for is a day; a year leaves room for others. */
export const MAX_DURATION_MINUTES = 366 * 24 * 60;

/** POST /api/users/getSmsCode */
export const GetSmsCodeBody = Type.Object({ phone: PhoneSchema });
export type GetSmsCodeBody = Static<typeof GetSmsCodeBody>;

/** POST /api/users/loginBySms */
export const LoginBySmsBody = Type.Object({
  phone: PhoneSchema,
  code: SignInCodeSchema,
  advertisingId: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
});
export type LoginBySmsBody = Static<typeof LoginBySmsBody>;

/**
 * PUT /api/users/pushToken. Only Expo's own token form is filed: anything else could never be
 * pushed to; null forgets it.
 */
export const PushTokenBody = Type.Object({
  token: Type.Union([
    Type.String({
      maxLength: 200,
      pattern: '^(ExponentPushToken|ExpoPushToken)\\[[A-Za-z0-9_-]+\\]$',
    }),
    Type.Null(),
  ]),
});
export type PushTokenBody = Static<typeof PushTokenBody>;

/** PUT /api/users/:id/updateDurationValid: minutes from now, -1 without end, 0 closes. */
export const UpdateDurationValidParams = Type.Object({ id: OwnerIdSchema });
export const UpdateDurationValidBody = Type.Object({
  duration: Type.Integer({ minimum: -1, maximum: MAX_DURATION_MINUTES }),
});
export type UpdateDurationValidBody = Static<typeof UpdateDurationValidBody>;

/** A time of day, "07:00" or "22:30". */
export const ClockSchema = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });

/** PUT /api/users/quietHours: they cross midnight when the start is after the end. */
export const QuietHoursBody = Type.Object({
  on: Type.Boolean(),
  start: ClockSchema,
  end: ClockSchema,
  timeZone: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  urgent: Type.Optional(Type.Boolean()),
});
export type QuietHoursBody = Static<typeof QuietHoursBody>;

/** PUT /api/users/updateVehicle: both parts optional; an empty text or null clears one. */
export const UpdateVehicleBody = Type.Object({
  description: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
  plate: Type.Optional(Type.Union([Type.String({ maxLength: 30 }), Type.Null()])),
});
export type UpdateVehicleBody = Static<typeof UpdateVehicleBody>;

/** PUT /api/users/addToDenyList: the call's id in the query or the body. */
export const CallIdInput = Type.Object({ callId: Type.Optional(RecordIdSchema) });
export type CallIdInput = Static<typeof CallIdInput>;

/** PUT /api/users/removeFromDenyList: the guest's id in the query or the body. */
export const GuestIdInput = Type.Object({ guestId: Type.Optional(RecordIdSchema) });
export type GuestIdInput = Static<typeof GuestIdInput>;

/** POST /api/users/feedback */
export const FeedbackBody = Type.Object({
  text: Type.String({ minLength: 1, maxLength: FEEDBACK_MAX }),
});
export type FeedbackBody = Static<typeof FeedbackBody>;

/** The owner's quiet hours and the urgent notices that rang through their latest night. */
export const QuietHoursSchema = Type.Object({
  on: Type.Boolean(),
  /** "22:00", in `timeZone`. */
  start: Type.String(),
  end: Type.String(),
  timeZone: Type.String(),
  /** "紧急情况仍然提醒我". */
  urgent: Type.Boolean(),
  urgentCount: Type.Integer(),
  /** When the quiet hours began that `urgentCount` is of; null before the first. */
  urgentNight: NullableString(),
});
export type QuietHoursJson = Static<typeof QuietHoursSchema>;

/** The owner's own record; `denyList` holds guest ids, never numbers. */
export const UserSchema = Type.Object({
  _id: Type.String(),
  phone: Type.String(),
  denyList: Type.Array(Type.String()),
  account: Type.Object({
    sms: Type.Integer(),
    voice: Type.Integer(),
    call: Type.Integer(),
    push: Type.Integer(),
  }),
  setting: Type.Object({
    sms_on: Type.Boolean(),
    push_on: Type.Boolean(),
    voice_on: Type.Boolean(),
    call_on: Type.Boolean(),
  }),
  valid_at: NullableString(),
  create_at: Type.String(),
  /** The owner's car as described, the plate in full (this is the owner's own record). */
  vehicle: NullableObject(Type.Object({ description: NullableString(), plate: NullableString() })),
  /** Whether any way reaches the owner now (code open, a way on with credit left). */
  reachable: Type.Boolean(),
  quietHours: QuietHoursSchema,
});
export type UserJson = Static<typeof UserSchema>;

/** The answer of every route that changes the owner's record, and of `info`. */
export const UserAnswer = Successful({ user: UserSchema });
export type UserAnswer = Static<typeof UserAnswer>;

/** GET /api/users/quietHours */
export const QuietHoursAnswer = Successful({ quietHours: QuietHoursSchema });
export type QuietHoursAnswer = Static<typeof QuietHoursAnswer>;

/** GET /api/users/getDenyList */
export const DenyListAnswer = Successful({ guests: Type.Array(GuestSchema) });
export type DenyListAnswer = Static<typeof DenyListAnswer>;

/** GET /api/users/getTaobaoLinks: the printing guide's shop links, by their one-letter keys. */
export const TaobaoLinksAnswer = Successful({
  links: Type.Object({ p: Type.String(), d: Type.String() }),
});
export type TaobaoLinksAnswer = Static<typeof TaobaoLinksAnswer>;
