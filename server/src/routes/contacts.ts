import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import { NoNumberError } from '../providers/telephony.ts';
import type { Binding } from '../providers/telephony.ts';
import { JSON_TYPE, callJson, maskPhone, messageJson, refusal } from '../wire.ts';
import { pickId } from './ids.ts';
import { RecordIdSchema } from './schemas.ts';

export const PAGE_SIZE = 20;

const pageQuery = { querystring: Type.Object({ lastId: Type.Optional(RecordIdSchema) }) };

export function contactsRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get('/getCallList', { schema: pageQuery }, async (request, reply) => {
      const owner = await ctx.owner(request);
      const { lastId } = request.query;
      const text = await ctx.ownerCache.text(owner.id, `calls:${lastId ?? ''}`, async () => {
        const before = lastId === undefined ? undefined : Number(lastId);
        const rows = await ctx.contacts.listCalls(owner.id, before, PAGE_SIZE);
        return JSON.stringify({ status: 'successful', list: rows.map(callJson) });
      });
      return reply.type(JSON_TYPE).send(text);
    });

    app.get('/getMessageList', { schema: pageQuery }, async (request, reply) => {
      const owner = await ctx.owner(request);
      const { lastId } = request.query;
      const text = await ctx.ownerCache.text(owner.id, `messages:${lastId ?? ''}`, async () => {
        const before = lastId === undefined ? undefined : Number(lastId);
        const rows = await ctx.contacts.listNotifications(owner.id, before, PAGE_SIZE);
        return JSON.stringify({ status: 'successful', list: rows.map(messageJson) });
      });
      return reply.type(JSON_TYPE).send(text);
    });

    // The owner calls a caller back: a fresh virtual number joins the two for a short while.
    app.post(
      '/getPhoneNoXByUser',
      {
        schema: {
          querystring: Type.Object({ callId: Type.Optional(RecordIdSchema) }),
          body: Type.Object({ callId: Type.Optional(RecordIdSchema) }),
        },
      },
      async (request, reply) => {
        const owner = await ctx.owner(request);
        const callId = pickId(request.query.callId, request.body.callId, 'callId');
        const call = await ctx.contacts.callById(owner.id, callId);
        if (!call) throw new HttpError(404, '通话记录不存在');
        if (call.guest_id === null || call.guest_phone === null) {
          return reply.send(refusal('这条记录没有来电号码,无法回拨'));
        }
        if (!(await ctx.users.useCounter(owner.id, 'account_call'))) {
          return reply.send(refusal('电话联系次数已用完,无法回拨'));
        }
        let binding: Binding;
        try {
          binding = await ctx.telephony.bind(
            owner.phone,
            call.guest_phone,
            ctx.settings.bindingMinutes,
          );
        } catch (err) {
          await ctx.users.giveBack(owner.id, 'account_call');
          if (err instanceof NoNumberError) return reply.send(refusal('系统忙,请稍后再试'));
          throw err;
        }
        await ctx.contacts.insertCall({
          owner_id: owner.id,
          guest_id: call.guest_id,
          status: 'GetX',
          call_to: 'U2G',
          phone_no_x: binding.phoneNoX,
          binding_id: binding.bindingId,
          phone_no_a: maskPhone(owner.phone),
          phone_no_b: maskPhone(call.guest_phone),
          call_duration: null,
          client_ip: request.ip,
          created_at: ctx.now(),
        });
        return reply.send({ status: 'successful', phoneNoX: binding.phoneNoX });
      },
    );
  };
}
