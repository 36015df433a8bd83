import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Context } from '../context.ts';
import {
  acceptInvite,
  declineInvite,
  driversView,
  inviteDriver,
  leaveCard,
  removeDriver,
  takeCalls,
  withdrawInvite,
} from '../services/co-drivers.ts';
import type { AcceptOutcome, InviteOutcome } from '../services/co-drivers.ts';
import { refusal } from '../wire.ts';
import { DriverInviteParams, InviteDriverBody, TakeCallsBody } from '@quorvik/contract/wire';

const inviteRefusals: Record<Exclude<InviteOutcome['kind'], 'invited'>, string> = {
  self: '不能邀请自己',
  'has-driver': '每辆车只能有一位共同用车人，请先移除现在的共同用车人',
  'drives-other': '这个号码已是其他车辆的共同用车人',
  pending: '已有一个邀请在等待对方接受，请先撤回',
};

const acceptRefusals: Record<Exclude<AcceptOutcome['kind'], 'accepted'>, string> = {
  gone: '邀请已过期或已撤回',
  'has-driver': '这辆车已有共同用车人',
  'drives-other': '您已是其他车辆的共同用车人，请先退出',
};

/**
 * "共同用车人": a card's one second driver, invited by the owner's choice of phone. Every answer
 * carries the whole screen again, every number in it masked.
 */
export function driversRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  return async (app) => {
    const answer = async (user: Parameters<typeof driversView>[1]) => ({
      status: 'successful' as const,
      drivers: await driversView(ctx, user),
    });

    app.get('/info', async (request) => answer(await ctx.owner(request)));

    app.post('/invite', { schema: { body: InviteDriverBody } }, async (request, reply) => {
      const owner = await ctx.owner(request);
      const outcome = await inviteDriver(ctx, owner, request.body.phone);
      if (outcome.kind !== 'invited') return reply.send(refusal(inviteRefusals[outcome.kind]));
      return reply.send(await answer(owner));
    });

    app.post('/withdrawInvite', async (request, reply) => {
      const owner = await ctx.owner(request);
      if (!(await withdrawInvite(ctx, owner))) return reply.send(refusal('没有等待接受的邀请'));
      return reply.send(await answer(owner));
    });

    app.post(
      '/invites/:id/accept',
      { schema: { params: DriverInviteParams } },
      async (request, reply) => {
        const user = await ctx.owner(request);
        const outcome = await acceptInvite(ctx, user, request.params.id);
        if (outcome.kind !== 'accepted') return reply.send(refusal(acceptRefusals[outcome.kind]));
        return reply.send(await answer(user));
      },
    );

    app.post(
      '/invites/:id/decline',
      { schema: { params: DriverInviteParams } },
      async (request, reply) => {
        const user = await ctx.owner(request);
        if (!(await declineInvite(ctx, user, request.params.id))) {
          return reply.send(refusal(acceptRefusals.gone));
        }
        return reply.send(await answer(user));
      },
    );

    app.post('/remove', async (request, reply) => {
      const owner = await ctx.owner(request);
      if (!(await removeDriver(ctx, owner))) return reply.send(refusal('还没有共同用车人'));
      return reply.send(await answer(owner));
    });

    app.post('/leave', async (request, reply) => {
      const user = await ctx.owner(request);
      if (!(await leaveCard(ctx, user))) return reply.send(refusal('您不是其他车辆的共同用车人'));
      return reply.send(await answer(user));
    });

    // "我在用车": `driven` on the card the user drives, `own` for the owner to take it back.
    app.put(
      '/driving',
      {
        schema: { body: TakeCallsBody },
      },
      async (request, reply) => {
        const user = await ctx.owner(request);
        if (!(await takeCalls(ctx, user, request.body.card))) {
          return reply.send(refusal('还没有共同用车人'));
        }
        return reply.send(await answer(user));
      },
    );
  };
}
