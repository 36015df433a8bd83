import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import { secretReportEvents } from '../providers/telephony/aliyun-secret-report.ts';
import { recordCallEvent } from '../services/call-event.ts';

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Alibaba Cloud pushes the call records of its number privacy protection here (the console's
 * HTTP batch push of SecretReport messages). The push carries no signature of its own, so the
 * address holds a secret key; a wrong key is refused and changes nothing.
 */
export function aliyunCallReportRoutes(ctx: Context, key: string): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Params: { key: string } }>('/:key', async (request, reply) => {
      if (!timingSafeEqual(digest(request.params.key), digest(key))) {
        throw new HttpError(401, '签名错误');
      }
      // Replays and calls the service does not know are answered as taken all the same:
      // Alibaba Cloud would otherwise push them again and again.
      for (const event of secretReportEvents(request.body)) {
        const outcome = await recordCallEvent(ctx, event);
        if (outcome.kind === 'unknown-call') {
          request.log.info({ eventId: event.eventId }, 'call record for no open call');
        }
      }
      return reply.send({ code: 0, msg: '接收成功' });
    });
  };
}
