import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import { callBack } from '../services/call-back.ts';
import { REPLIES } from '../services/notice-status.ts';
import { markNoticesSeen, replyToNotice } from '../services/owner-reply.ts';
import { JSON_TYPE, callJson, messageJson, refusal } from '../wire.ts';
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
      // Opening the list (its first page) is the owner seeing what came in.
      if (lastId === undefined) await markNoticesSeen(ctx, owner.id);
      const text = await ctx.ownerCache.text(owner.id, `messages:${lastId ?? ''}`, async () => {
        const before = lastId === undefined ? undefined : Number(lastId);
        const rows = await ctx.contacts.listNotifications(owner.id, before, PAGE_SIZE);
        const states =
          rows.length === 0
            ? []
            : await ctx.outbox.states(owner.id, rows[rows.length - 1].id, rows[0].id);
        return JSON.stringify({
          status: 'successful',
          list: rows.map((n) => messageJson(n, states)),
        });
      });
      return reply.type(JSON_TYPE).send(text);
    });

    // The owner answers a notice with one of the fixed replies: no free text can reach a
    // passer-by, so a reply cannot carry a number or an insult.
    app.post(
      '/notices/:id/reply',
      {
        schema: {
          params: Type.Object({ id: RecordIdSchema }),
          body: Type.Object({ reply: Type.String({ maxLength: 50 }) }),
        },
      },
      async (request, reply) => {
        const owner = await ctx.owner(request);
        const text = REPLIES.find((r) => r === request.body.reply);
        if (text === undefined) throw new HttpError(400, `只能回复：${REPLIES.join('、')}`);
        const outcome = await replyToNotice(ctx, owner.id, Number(request.params.id), text);
        switch (outcome.kind) {
          case 'replied': {
            const id = outcome.notice.id;
            const states = await ctx.outbox.states(owner.id, id, id);
            return reply.send({
              status: 'successful',
              message: messageJson(outcome.notice, states),
            });
          }
          case 'no-record':
            throw new HttpError(404, '通知记录不存在');
          case 'answered':
            return reply.send(refusal('这条通知已经回复过了'));
          case 'too-old':
            return reply.send(refusal('通知已超过1小时，无法再回复'));
        }
      },
    );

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
        const outcome = await callBack(ctx, owner, callId, request.ip);
        switch (outcome.kind) {
          case 'number':
            return reply.send({ status: 'successful', phoneNoX: outcome.phoneNoX });
          case 'no-record':
            throw new HttpError(404, '通话记录不存在');
          case 'no-caller':
            return reply.send(refusal('这条记录没有来电号码,无法回拨'));
          case 'used-up':
            return reply.send(refusal('电话联系次数已用完,无法回拨'));
          case 'busy':
            return reply.send(refusal('系统忙,请稍后再试'));
        }
      },
    );
  };
}
