/*
 * Takes a signed call event, proves its signature and age on the raw bytes, and only then parses,
 * validates and hands it to recordCallEvent. Each stage that fails ends the request with its own
 * HttpError, so nothing is recorded unless all the earlier checks pass. The outcome of
 * recordCallEvent decides between success, 409 and 404.
 */
import { Value } from 'typebox/value';
import type { FastifyPluginAsync } from 'fastify';
import { SIGNATURE_HEADER, TIMESTAMP_HEADER, checkCallEvent } from '../call-signature.ts';
import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import { recordCallEvent } from '../services/call-event.ts';
import { CallEventSchema } from '@quorvik/contract/wire';
import type { CallEventBody } from '@quorvik/contract/wire';

/**
 * The telephony bridge reports finished calls here, signed under TELEPHONY_HTTP_TOKEN. The body
 * is read raw: the signature covers the bytes as sent, not a re-serialised object.
 */
export function telephonyRoutes(ctx: Context, token: string): FastifyPluginAsync {
  return async (app) => {
    // Fastify's own JSON parser would hand over an object and lose the sent bytes, so it is
    // replaced by one that passes the buffer through.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) =>
      done(null, body),
    );

    app.post('/events', async (request, reply) => {
      const raw = request.body;
      // A request without a body has no buffer to check a signature over.
      if (!Buffer.isBuffer(raw)) throw new HttpError(400, '请求内容不是有效的JSON');
      const check = checkCallEvent(
        token,
        {
          timestamp: request.headers[TIMESTAMP_HEADER],
          signature: request.headers[SIGNATURE_HEADER],
        },
        raw,
        ctx.now(),
      );
      if (check === 'bad-signature') throw new HttpError(401, '签名错误');
      if (check === 'stale') throw new HttpError(401, '事件时间已过期');
      let body: unknown;
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        throw new HttpError(400, '请求内容不是有效的JSON');
      }
      if (!Value.Check(CallEventSchema, body)) throw new HttpError(400, '通话事件格式错误');
      const event = body as CallEventBody;
      const connected = event.state === 'answered';
      // Equal start and end times pass and mean a call of zero length. For other states the start
      // time is not compared with the end.
      if (connected && (event.startTime === null || event.startTime > event.endTime)) {
        throw new HttpError(400, '通话事件格式错误');
      }
      const outcome = await recordCallEvent(ctx, {
        eventId: event.eventId,
        phoneNoX: event.phoneNoX,
        startTime: event.startTime,
        endTime: event.endTime,
        connected,
      });
      // Both refusals come from recordCallEvent, after the signature has been accepted.
      if (outcome.kind === 'replayed') throw new HttpError(409, '事件已处理过');
      if (outcome.kind === 'unknown-call') throw new HttpError(404, '没有找到未结束的通话');
      return reply.send({ status: 'successful' });
    });
  };
}
