import formbody from '@fastify/formbody';
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import {
  ALREADY_NOTIFIED,
  BUSY,
  CODE_SENT,
  CODE_TOO_SOON,
  CODE_WRONG,
  NOTIFIED,
  NOTIFIED_PLATE_WRONG,
  PLATE_NEEDED,
  PLATE_WRONG,
  QR_PAGE_CSP,
  TOO_MANY,
  UNREACHABLE,
  openPage,
  resultPage,
  statusPage,
  unreachablePage,
} from '../qr-page.ts';
import type { Filled, Notice, PageOwner, Section } from '../qr-page.ts';
import type { UserRow } from '../repos/users.ts';
import { askToCall } from '../services/call-ask.ts';
import type { CallAskOutcome } from '../services/call-ask.ts';
import { sendCallCode } from '../services/call-code.ts';
import type { CallCodeOutcome } from '../services/call-code.ts';
import { isFinal, noticeForToken, readNotice } from '../services/notice-status.ts';
import type { NoticeStatus } from '../services/notice-status.ts';
import { notifyOwner } from '../services/notify.ts';
import type { NotifyOutcome } from '../services/notify.ts';
import { openOwner } from '../services/passer-by.ts';
import { hiddenPlatePart, vehicleLine } from '../services/vehicle.ts';
import type { StatusStreams } from '../status-streams.ts';
import { refusal } from '../wire.ts';
import { PhoneSchema } from './schemas.ts';

const params = Type.Object({ id: Type.String({ maxLength: 200 }) });
/** The sender's token; a missing or wrong one is answered like an unknown code. */
const tokenQuery = Type.Object({ t: Type.Optional(Type.String({ maxLength: 200 })) });
/** The plate characters a passer-by read off the car; compared, never stored. */
const PlateAnswer = Type.Optional(Type.String({ maxLength: 20 }));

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
  return {
    id: owner.id,
    vehicle: vehicleLine(owner.vehicle_description, owner.vehicle_plate),
    hidden: owner.vehicle_plate ? [...hiddenPlatePart(owner.vehicle_plate)].length : undefined,
  };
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

/** A refusal the page shows in place: the request was understood, the answer is no. */
function refused(text: string, status = 200): Answer {
  return { status, json: refusal(text), notice: { kind: 'text', text } };
}

function notifyAnswer(outcome: NotifyOutcome): Answer {
  switch (outcome.kind) {
    case 'notified':
      return {
        status: 200,
        json: {
          status: 'successful',
          notice: { token: outcome.token },
          ...(outcome.plateWrong ? { plateWrong: true } : {}),
        },
        notice: {
          kind: 'notified',
          text: outcome.plateWrong ? NOTIFIED_PLATE_WRONG : NOTIFIED,
          token: outcome.token,
        },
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
      return refused(BUSY, 503);
    case 'wrong-code':
      return refused(CODE_WRONG);
    case 'unreachable':
      return unreachableAnswer;
    case 'too-many':
      return tooManyAnswer;
  }
}

function codeAnswer(outcome: CallCodeOutcome): Answer {
  switch (outcome.kind) {
    case 'sent':
      return {
        status: 200,
        json: { status: 'successful', codeSent: true },
        notice: { kind: 'text', text: CODE_SENT },
      };
    case 'too-soon':
      return refused(CODE_TOO_SOON);
    case 'not-sent':
      return refused(BUSY, 503);
    case 'plate-needed':
      return refused(PLATE_NEEDED);
    case 'plate-wrong':
      return refused(PLATE_WRONG);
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
    filled?: Filled,
  ) {
    reply.code(answer.status);
    if (!wantsHtml(request)) return reply.send(answer.json);
    const owner = answer.notice.kind === 'unreachable' ? undefined : await ctx.users.findById(id);
    const shown = owner ? pageOwner(owner) : undefined;
    return htmlHeaders(reply).send(resultPage(shown, minutes, section, answer.notice, filled));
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
            plate: PlateAnswer,
          }),
        },
      },
      async (request, reply) => {
        const { id } = request.params;
        const { content, plate } = request.body;
        const outcome = await notifyOwner(ctx, id, content.trim(), plate, request.ip);
        return send(request, reply, id, 'notify', notifyAnswer(outcome));
      },
    );

    // The code that shows a phone is the caller's, before a number is bound to it.
    app.post(
      '/:id/code',
      { schema: { params, body: Type.Object({ phone: PhoneSchema, plate: PlateAnswer }) } },
      async (request, reply) => {
        const { id } = request.params;
        const { phone, plate } = request.body;
        const outcome = await sendCallCode(ctx, id, phone, plate, request.ip, (err) =>
          request.log.warn(
            { err: err instanceof Error ? err.message : String(err) },
            'SMS provider failed',
          ),
        );
        return send(request, reply, id, 'call', codeAnswer(outcome), { phone, plate });
      },
    );

    app.post(
      '/:id/call',
      {
        schema: {
          params,
          body: Type.Object({
            phone: PhoneSchema,
            code: Type.Optional(Type.String({ maxLength: 10 })),
            // The form carries it along; the code was sent only after it was shown.
            plate: PlateAnswer,
          }),
        },
      },
      async (request, reply) => {
        const { id } = request.params;
        const { phone, code, plate } = request.body;
        const outcome = await askToCall(ctx, id, phone, code, request.ip);
        const filled = outcome.kind === 'number' ? undefined : { phone, plate };
        return send(request, reply, id, 'call', callAnswer(outcome, minutes), filled);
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
