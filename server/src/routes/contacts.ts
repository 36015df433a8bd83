import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { sessionCookie } from '../context.ts';
import { HttpError, unauthorized } from '../errors.ts';
import { messagePage } from '../services/message-list.ts';
import {
  callBackFromList,
  drivenCalls,
  drivenNotices,
  replyFromList,
} from '../services/driver-records.ts';
import type { Labelled, WayState } from '../services/driver-records.ts';
import type { CallRecord } from '../repos/calls.ts';
import type { NotificationRecord } from '../repos/notifications.ts';
import { replyOf } from '@quorvik/contract/rules';
import { ONLY_FIXED_REPLIES_TEXT } from '@quorvik/contract/texts';
import { callJson, messageJson, refusal } from '../wire.ts';
import { pickId } from './ids.ts';
import {
  CallIdInput,
  CallPageAnswer,
  MessagePageAnswer,
  PageQuery,
  PhoneNoXAnswer,
  RefusalSchema,
  ReplyAnswer,
  ReplyBody,
  ReplyParams,
} from '@quorvik/contract/wire';
import { Type } from 'typebox';
import type { TSchema } from 'typebox';

export const PAGE_SIZE = 20;

/** A record of a card the user drives besides their own carries that car's name. */
function labelled<T extends object>(json: T, record: { car?: string }): T & { car?: string } {
  return record.car === undefined ? json : { ...json, car: record.car };
}

// Pages are serialised through their answers' schemas (compiled once), in the order the
// members always had.
const page = <T extends TSchema>(answer: T) => ({
  querystring: PageQuery,
  response: { 200: answer },
});

export function contactsRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  // The session's hash for the page's read; a request without the cookie is refused before it.
  const sessionHash = (request: FastifyRequest) => {
    const token = request.cookies[sessionCookie];
    if (!token) throw unauthorized();
    return ctx.hashToken(token);
  };
  return async (app) => {
    // Record pages are read from the database every time: a random page of a random owner is
    // what the lists mostly ask for, and it is served straight from the owner's index, with the
    // session checked in the same statement.
    app.get('/getCallList', { schema: page(CallPageAnswer) }, (request) =>
      ctx.turns.run(async () => {
        const { lastId } = request.query;
        const before = lastId === undefined ? undefined : Number(lastId);
        const found = await ctx.pages.calls(sessionHash(request), ctx.now(), before, PAGE_SIZE);
        if (!found) throw unauthorized();
        // While the user drives another card, its calls since then join the page.
        const rows: Labelled<CallRecord>[] = found.drives
          ? await drivenCalls(ctx, found.ownerId, found.rows, before, PAGE_SIZE)
          : found.rows;
        return { status: 'successful' as const, list: rows.map((c) => labelled(callJson(c), c)) };
      }),
    );

    app.get('/getMessageList', { schema: page(MessagePageAnswer) }, (request) =>
      ctx.turns.run(async () => {
        const { lastId } = request.query;
        const before = lastId === undefined ? undefined : Number(lastId);
        const found = await messagePage(ctx, sessionHash(request), before, PAGE_SIZE);
        if (!found) throw unauthorized();
        const { rows, states }: { rows: Labelled<NotificationRecord>[]; states: WayState[] } =
          found.drives
            ? await drivenNotices(ctx, found.ownerId, found.rows, found.states, before, PAGE_SIZE)
            : found;
        return {
          status: 'successful' as const,
          list: rows.map((n) => labelled(messageJson(n, states), n)),
        };
      }),
    );

    // The owner answers a notice with one of the fixed replies: no free text can reach a
    // passer-by, so a reply cannot carry a number or an insult.
    app.post(
      '/notices/:id/reply',
      {
        schema: {
          params: ReplyParams,
          body: ReplyBody,
          response: { 200: Type.Union([ReplyAnswer, RefusalSchema]) },
        },
      },
      async (request, reply) => {
        const owner = await ctx.owner(request);
        const text = replyOf(request.body.reply);
        if (text === undefined) {
          throw new HttpError(400, ONLY_FIXED_REPLIES_TEXT);
        }
        const id = Number(request.params.id);
        const { outcome, card, car } = await replyFromList(ctx, owner, id, text);
        switch (outcome.kind) {
          case 'replied': {
            const mine = card === owner.id ? null : owner.id;
            const states = (await ctx.outbox.states(card, id, id)).filter(
              (s) => s.recipient_id === mine,
            );
            return reply.send({
              status: 'successful',
              message: labelled(messageJson(outcome.notice, states), { car }),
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
          querystring: CallIdInput,
          body: CallIdInput,
          response: { 200: Type.Union([PhoneNoXAnswer, RefusalSchema]) },
        },
      },
      async (request, reply) => {
        const owner = await ctx.owner(request);
        const callId = pickId(request.query.callId, request.body.callId, 'callId');
        const outcome = await callBackFromList(ctx, owner, callId, request.ip);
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
