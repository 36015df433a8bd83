import { Type } from 'typebox';
import type { Static } from 'typebox';
import { FEEDBACK_MAX } from '../rules.ts';
import { OwnerIdSchema, PhoneSchema, RecordIdSchema, SignInCodeSchema } from './common.ts';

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
