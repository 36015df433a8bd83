import formbody from '@fastify/formbody';
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import {
  ALREADY_NOTIFIED,
  NOTIFIED,
  QR_PAGE_CSP,
  UNREACHABLE,
  openPage,
  resultPage,
  unreachablePage,
} from '../qr-page.ts';
import type { Notice } from '../qr-page.ts';
import { askToCall } from '../services/call-ask.ts';
import type { CallAskOutcome } from '../services/call-ask.ts';
import { notifyOwner } from '../services/notify.ts';
import type { NotifyOutcome } from '../services/notify.ts';
import { openOwner } from '../services/passer-by.ts';
import { refusal } from '../wire.ts';
import { PhoneSchema } from './schemas.ts';

const params = Type.Object({ id: Type.String({ maxLength: 200 }) });

function htmlHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', QR_PAGE_CSP)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store');
}

/** A form posted by the page without its script gets a page back; everyone else gets JSON. */
function wantsHtml(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
}

/** An outcome as the passer-by is told it: HTTP status, JSON answer and the page's notice. */
interface Answer {
  status: number;
  json: object;
  notice: Notice;
}

const unreachableAnswer: Answer = {
  status: 200,
  json: refusal(UNREACHABLE),
  notice: { text: UNREACHABLE, unreachable: true },
};
const tooManyText = '操作太频繁,请稍后再试';
const tooManyAnswer: Answer = {
  status: 429,
  json: refusal(tooManyText),
  notice: { text: tooManyText },
};

function notifyAnswer(outcome: NotifyOutcome): Answer {
  switch (outcome.kind) {
    case 'notified':
      return { status: 200, json: { status: 'successful' }, notice: { text: NOTIFIED } };
    case 'already-notified':
      return {
        status: 200,
        json: { status: 'successful', alreadyNotified: true },
        notice: { text: ALREADY_NOTIFIED },
      };
    case 'unreachable':
      return unreachableAnswer;
    case 'too-many':
      return tooManyAnswer;
  }
}

function callAnswer(outcome: CallAskOutcome, minutes: number): Answer {
  switch (outcome.kind) {
    case 'number':
      return {
        status: 200,
        json: { status: 'successful', phoneNoX: outcome.phoneNoX },
        notice: { text: `请在${minutes}分钟内拨打`, phoneNoX: outcome.phoneNoX },
      };
    case 'busy':
      return {
        status: 503,
        json: refusal('系统忙,请稍后再试'),
        notice: { text: '系统忙,请稍后再试' },
      };
    case 'unreachable':
      return unreachableAnswer;
    case 'too-many':
      return tooManyAnswer;
  }
}

export function qrRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  function send(request: FastifyRequest, reply: FastifyReply, id: string, answer: Answer) {
    reply.code(answer.status);
    if (wantsHtml(request)) return htmlHeaders(reply).send(resultPage(id, answer.notice));
    return reply.send(answer.json);
  }

  return async (app) => {
    // Plain forms only here: the owner's API keeps to JSON.
    await app.register(formbody, { bodyLimit: 4096 });

    app.get('/:id', { schema: { params } }, async (request, reply) => {
      const owner = await ctx.users.findById(request.params.id);
      const html = openOwner(owner, ctx.now()) ? openPage(owner.id) : unreachablePage();
      return htmlHeaders(reply).send(html);
    });

    app.post(
      '/:id/notify',
      {
        schema: {
          params,
          body: Type.Object({
            content: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
          }),
        },
      },
      async (request, reply) => {
        const { id } = request.params;
        const outcome = await notifyOwner(ctx, id, request.body.content.trim(), request.ip);
        return send(request, reply, id, notifyAnswer(outcome));
      },
    );

    app.post(
      '/:id/call',
      { schema: { params, body: Type.Object({ phone: PhoneSchema }) } },
      async (request, reply) => {
        const { id } = request.params;
        const outcome = await askToCall(ctx, id, request.body.phone, request.ip);
        return send(request, reply, id, callAnswer(outcome, ctx.settings.bindingMinutes));
      },
    );
  };
}
