import { Type } from 'typebox';
import type { TSchema } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import { callBack } from '../services/call-back.ts';
import { messagePage } from '../services/message-list.ts';
import { replyOf } from '@quorvik/contract/rules';
import { ONLY_FIXED_REPLIES_TEXT } from '@quorvik/contract/texts';
import { replyToNotice } from '../services/owner-reply.ts';
import { callJson, messageJson, refusal } from '../wire.ts';
import { pickId } from './ids.ts';
import { RecordIdSchema } from '@quorvik/contract/wire';

export const PAGE_SIZE = 20;

const pageQuery = Type.Object({ lastId: Type.Optional(RecordIdSchema) });

// Pages are serialised through these (compiled once), in the order the fields always had. A
// null-or-object is spelt as one schema: a union would make the serialiser try each in turn.
const guestSchema = Type.Unsafe<{ _id: string; number: string } | null>({
  type: ['object', 'null'],
  properties: { _id: { type: 'string' }, number: { type: 'string' } },
  required: ['_id', 'number'],
});
const callSchema = Type.Object({
  _id: Type.String(),
  create_at: Type.String(),
  status: Type.String(),
  call_to: Type.String(),
  phoneNoA: Type.String(),
  phoneNoB: Type.String(),
  guest: guestSchema,
  call_duration: Type.Optional(Type.Number()),
  phoneNoX: Type.Optional(Type.String()),
});
const stateSchema = Type.String();
const messageSchema = Type.Object({
  _id: Type.String(),
  content: Type.String(),
  ways: Type.Array(Type.String()),
  create_at: Type.String(),
  deliveries: Type.Object({
    sms: Type.Optional(stateSchema),
    voice: Type.Optional(stateSchema),
    push: Type.Optional(stateSchema),
    webpush: Type.Optional(stateSchema),
  }),
  reply: Type.Optional(Type.String()),
  reply_at: Type.Optional(Type.String()),
});
const page = <T extends TSchema>(item: T) => ({
  querystring: pageQuery,
  response: { 200: Type.Object({ status: Type.Literal('successful'), list: Type.Array(item) }) },
});

export function contactsRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  return async (app) => {
    // Record pages are read from the database every time: a random page of a random owner is
    // what the lists mostly ask for, and it is served straight from the owner's index.
    app.get('/getCallList', { schema: page(callSchema) }, (request) =>
      ctx.turns.run(async () => {
        const owner = await ctx.owner(request);
        const { lastId } = request.query;
        const before = lastId === undefined ? undefined : Number(lastId);
        const rows = await ctx.calls.listCalls(owner.id, before, PAGE_SIZE);
        return { status: 'successful' as const, list: rows.map(callJson) };
      }),
    );

    app.get('/getMessageList', { schema: page(messageSchema) }, (request) =>
      ctx.turns.run(async () => {
        const owner = await ctx.owner(request);
        const { lastId } = request.query;
        const before = lastId === undefined ? undefined : Number(lastId);
        const { notices, states } = await messagePage(ctx, owner.id, before, PAGE_SIZE);
        return { status: 'successful' as const, list: notices.map((n) => messageJson(n, states)) };
      }),
    );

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
        const text = replyOf(request.body.reply);
        if (text === undefined) {
          throw new HttpError(400, ONLY_FIXED_REPLIES_TEXT);
        }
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
            // The owner is told how long the number joins the two; it is the binding's time.
            return reply.send({
              status: 'successful',
              phoneNoX: outcome.phoneNoX,
              validMinutes: ctx.settings.bindingMinutes,
            });
          case 'no-record':
            throw new HttpError(404, '通话记录不存在');
          case 'no-caller':
            return reply.send(refusal('这条记录没有来电号码，无法回拨'));
          case 'used-up':
            return reply.send(refusal('电话联系次数已用完，无法回拨'));
          case 'busy':
            return reply.send(refusal('系统忙,请稍后再试'));
        }
      },
    );
  };
}
