import formbody from '@fastify/formbody';
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import {
  ALREADY_NOTIFIED,
  BUSY,
  NOTIFIED,
  QR_PAGE_CSP,
  TOO_MANY,
  UNREACHABLE,
  openPage,
  resultPage,
  statusPage,
  unreachablePage,
} from '../qr-page.ts';
import type { Notice, PageOwner, Section } from '../qr-page.ts';
import type { UserRow } from '../repos/users.ts';
import { askToCall } from '../services/call-ask.ts';
import type { CallAskOutcome } from '../services/call-ask.ts';
import { isFinal, noticeForToken, readNotice } from '../services/notice-status.ts';
import type { NoticeStatus } from '../services/notice-status.ts';
import { notifyOwner } from '../services/notify.ts';
import type { NotifyOutcome } from '../services/notify.ts';
import { openOwner } from '../services/passer-by.ts';
import { vehicleLine } from '../services/vehicle.ts';
import type { StatusStreams } from '../status-streams.ts';
import { refusal } from '../wire.ts';
import { PhoneSchema } from './schemas.ts';

const params = Type.Object({ id: Type.String({ maxLength: 200 }) });
/** The sender's token; a missing or wrong one is answered like an unknown code. */
const tokenQuery = Type.Object({ t: Type.Optional(Type.String({ maxLength: 200 })) });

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

function pageOwner(owner: UserRow): PageOwner {
  return { id: owner.id, vehicle: vehicleLine(owner.vehicle_description, owner.vehicle_plate) };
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
  notice: { kind: 'unreachable' },
};
const tooManyAnswer: Answer = {
  status: 429,
  json: refusal(TOO_MANY),
  notice: { kind: 'text', text: TOO_MANY },
};

function notifyAnswer(outcome: NotifyOutcome): Answer {
  switch (outcome.kind) {
    case 'notified':
      return {
        status: 200,
        json: { status: 'successful', notice: { token: outcome.token } },
        notice: { kind: 'notified', text: NOTIFIED, token: outcome.token },
      };
    case 'already-notified':
      return {
        status: 200,
        json: { status: 'successful', alreadyNotified: true },
        notice: { kind: 'text', text: ALREADY_NOTIFIED },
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
        notice: { kind: 'number', phoneNoX: outcome.phoneNoX, minutes },
      };
    case 'busy':
      return { status: 503, json: refusal(BUSY), notice: { kind: 'text', text: BUSY } };
    case 'unreachable':
      return unreachableAnswer;
    case 'too-many':
      return tooManyAnswer;
  }
}

/** The status a sender's token opens, or nothing for any token that is not this notice's. */
async function followed(
  ctx: Context,
  ownerId: string,
  token: string | undefined,
): Promise<{ id: number; status: NoticeStatus; createdAt: number } | undefined> {
  const id = await noticeForToken(ctx, ownerId, token);
  const found = id === undefined ? undefined : await readNotice(ctx, id);
  return id === undefined || !found ? undefined : { id, ...found };
}

export function qrRoutes(ctx: Context, streams: StatusStreams): FastifyPluginAsyncTypebox {
  const minutes = ctx.settings.bindingMinutes;

  async function send(
    request: FastifyRequest,
    reply: FastifyReply,
    id: string,
    section: Section,
    answer: Answer,
  ) {
    reply.code(answer.status);
    if (!wantsHtml(request)) return reply.send(answer.json);
    const owner = answer.notice.kind === 'unreachable' ? undefined : await ctx.users.findById(id);
    const shown = owner ? pageOwner(owner) : undefined;
    return htmlHeaders(reply).send(resultPage(shown, minutes, section, answer.notice));
  }

  return async (app) => {
    // Plain forms only here: the owner's API keeps to JSON.
    await app.register(formbody, { bodyLimit: 4096 });

    app.get('/:id', { schema: { params } }, async (request, reply) => {
      const owner = await ctx.users.findById(request.params.id);
      const html = openOwner(owner, ctx.now())
        ? openPage(pageOwner(owner), minutes)
        : unreachablePage();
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
        return send(request, reply, id, 'notify', notifyAnswer(outcome));
      },
    );

    app.post(
      '/:id/call',
      { schema: { params, body: Type.Object({ phone: PhoneSchema }) } },
      async (request, reply) => {
        const { id } = request.params;
        const outcome = await askToCall(ctx, id, request.body.phone, request.ip);
        return send(request, reply, id, 'call', callAnswer(outcome, minutes));
      },
    );

    // The sender's status, with the token their page was given. The answers name nothing but
    // the notice's progress and the owner's fixed reply.
    app.get(
      '/:id/status',
      { schema: { params, querystring: tokenQuery } },
      async (request, reply) => {
        const found = await followed(ctx, request.params.id, request.query.t);
        // Private to the sender and changing: nothing on the way may keep a copy.
        reply.header('cache-control', 'no-store');
        if (!found) return reply.send(refusal(UNREACHABLE));
        return reply.send({ status: 'successful', notice: found.status });
      },
    );

    app.get(
      '/:id/events',
      { schema: { params, querystring: tokenQuery } },
      async (request, reply) => {
        const found = await followed(ctx, request.params.id, request.query.t);
        if (!found) return reply.send(refusal(UNREACHABLE));
        reply.hijack();
        streams.open(reply.raw, found.id, found.status);
      },
    );

    app.get(
      '/:id/notice',
      { schema: { params, querystring: tokenQuery } },
      async (request, reply) => {
        const found = await followed(ctx, request.params.id, request.query.t);
        const owner = found ? await ctx.users.findById(request.params.id) : undefined;
        if (!found || !owner) return htmlHeaders(reply).send(unreachablePage());
        const young = ctx.now() - found.createdAt < ctx.settings.statusStreamMs;
        const page = statusPage(pageOwner(owner), found.status, young && !isFinal(found.status));
        return htmlHeaders(reply).send(page);
      },
    );
  };
}
