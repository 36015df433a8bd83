import { ECDH } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionCookie } from '../context.ts';
import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import {
  removeWebPushSubscription,
  setWebPushSubscription,
} from '../services/push-registration.ts';
import { DoneSchema, WebPushKeyAnswer, WebPushSubscriptionBody } from '@quorvik/contract/wire';

const loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether the service may post to this address: a push service is reached over https; plain
 * http only to this machine in development, where the tests' stand-in listens.
 */
function acceptableEndpoint(raw: string, dev: boolean): boolean {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return dev && url.protocol === 'http:' && loopback.has(url.hostname);
}

/** Whether the browser's key is a point of P-256, so a notice can be encrypted to it. */
function onCurve(p256dh: string): boolean {
  try {
    ECDH.convertKey(Buffer.from(p256dh, 'base64url'), 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** The web app's push: the key browsers subscribe with, and the subscription of a session. */
export function webPushRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/webPushKey',
      { schema: { response: { 200: WebPushKeyAnswer } } },
      async (request, reply) => {
        await ctx.owner(request);
        if (!ctx.webPush) throw new HttpError(404, '网页推送未开启');
        return reply.send({ status: 'successful', key: ctx.webPush.publicKey });
      },
    );

    // Lives with the session, like a phone's push token: signing out drops it.
    app.put(
      '/webPushSubscription',
      { schema: { body: WebPushSubscriptionBody, response: { 200: DoneSchema } } },
      async (request, reply) => {
        const owner = await ctx.owner(request);
        const { endpoint, keys } = request.body;
        if (!acceptableEndpoint(endpoint, ctx.settings.dev) || !onCurve(keys.p256dh)) {
          throw new HttpError(400, '推送订阅格式错误');
        }
        if (!ctx.webPush) throw new HttpError(404, '网页推送未开启');
        await setWebPushSubscription(ctx, owner.id, request.cookies[sessionCookie] ?? '', {
          endpoint,
          p256dh: keys.p256dh,
          auth: keys.auth,
        });
        return reply.send({ status: 'successful' });
      },
    );

    // The owner refused notifications in the browser after subscribing, or signs out.
    app.put(
      '/removeWebPushSubscription',
      { schema: { response: { 200: DoneSchema } } },
      async (request, reply) => {
        await ctx.owner(request);
        await removeWebPushSubscription(ctx, request.cookies[sessionCookie] ?? '');
        return reply.send({ status: 'successful' });
      },
    );
  };
}
