import { Type } from 'typebox';
import type { Static } from 'typebox';
import { PhoneSchema } from './common.ts';

/** POST /api/drivers/invite: the phone the owner invites to drive the card. */
export const InviteDriverBody = Type.Object({ phone: PhoneSchema });
export type InviteDriverBody = Static<typeof InviteDriverBody>;

/** POST /api/drivers/invites/:id/accept and /decline */
export const DriverInviteParams = Type.Object({
  id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }),
});

/** PUT /api/drivers/driving: "我在用车" on the card driven (`driven`), or the owner's own. */
export const TakeCallsBody = Type.Object({
  card: Type.Union([Type.Literal('own'), Type.Literal('driven')]),
});
export type TakeCallsBody = Static<typeof TakeCallsBody>;

/** The "共同用车人" answer, `drivers` of every /api/drivers/ route: every phone masked. */
export const DriversSchema = Type.Object({
  /** The second driver of the user's own card. */
  driver: Type.Union([
    Type.Object({ phone: Type.String(), since: Type.String(), driving: Type.Boolean() }),
    Type.Null(),
  ]),
  /** The open invitation of the user's own card. */
  invite: Type.Union([
    Type.Object({ phone: Type.String(), expires_at: Type.String() }),
    Type.Null(),
  ]),
  /** The card the user drives besides their own, named by its car. */
  drives: Type.Union([
    Type.Object({
      owner: Type.String(),
      car: Type.String(),
      since: Type.String(),
      driving: Type.Boolean(),
    }),
    Type.Null(),
  ]),
  /** Invitations to the user's phone. */
  invites: Type.Array(
    Type.Object({
      _id: Type.String(),
      owner: Type.String(),
      car: Type.String(),
      expires_at: Type.String(),
    }),
  ),
});
export type DriversJson = Static<typeof DriversSchema>;
