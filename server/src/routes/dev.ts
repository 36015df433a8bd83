import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionCookie } from '../context.ts';
import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import { DevSmsProvider } from '../providers/sms/dev.ts';
import { finishCall } from '../services/call-finish.ts';
import { signIn } from '../services/sign-in.ts';
import { userAnswer } from '../services/user-answer.ts';
import {
  DevCallFinishBody,
  DevSessionBody,
  DevSmsAnswer,
  DevSmsQuery,
  DoneSchema,
  UserAnswer,
} from '@quorvik/contract/wire';

/** Registered only in development mode: lets local runs and browser tests play the phone network. */
export function devRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/sms',
      { schema: { querystring: DevSmsQuery, response: { 200: DevSmsAnswer } } },
      async (request, reply) => {
        const code =
          ctx.sms instanceof DevSmsProvider ? ctx.sms.newestCode(request.query.phone) : undefined;
        if (code === undefined) throw new HttpError(404, '这个号码没有收到验证码');
        return reply.send({ status: 'successful', code });
      },
    );

    // Signs a phone in without a code, so scripts (the seed) leave the phone's SMS wait alone.
    app.post(
      '/session',
      { schema: { body: DevSessionBody, response: { 200: UserAnswer } } },
      async (request, reply) => {
        const { user, token } = await signIn(
          ctx,
          request.body.phone,
          null,
          request.cookies[sessionCookie],
        );
        ctx.setSession(reply, token);
        return reply.send(await userAnswer(ctx, user));
      },
    );

    app.post(
      '/calls/finish',
      {
        schema: { body: DevCallFinishBody, response: { 200: DoneSchema } },
      },
      async (request, reply) => {
        const { callId, phoneNoX, duration } = request.body;
        let by: { id: number } | { phoneNoX: string };
        if (callId !== undefined) by = { id: Number(callId) };
        else if (phoneNoX !== undefined) by = { phoneNoX };
        else throw new HttpError(400, '请给出通话记录编号或虚拟号码');
        const outcome = await finishCall(ctx, by, duration);
        if (outcome.kind === 'not-found') throw new HttpError(404, '没有找到未结束的通话');
        return reply.send({ status: 'successful' });
      },
    );
  };
}
