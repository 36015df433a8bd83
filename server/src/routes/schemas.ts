import { Type } from 'typebox';

// The app's own mobile-number check, applied to the whole text.
export const PhoneSchema = Type.String({
  pattern: '^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\\d{8}$',
});

/** Record ids are positive integers written as text. */
export const RecordIdSchema = Type.String({ pattern: '^[1-9][0-9]{0,15}$' });

export const OwnerIdSchema = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });
