import fastifyCookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { compressHtml } from './compress-html.ts';
import { createContext } from './context.ts';
import { openDatabase } from './db/database.ts';
import { migrate } from './db/migrations.ts';
import { errorHandler } from './errors.ts';
import { smsProvider } from './providers/sms.ts';
import type { SmsProvider } from './providers/sms.ts';
import { telephonyProvider } from './providers/telephony.ts';
import type { TelephonyProvider } from './providers/telephony.ts';
import { contactsRoutes } from './routes/contacts.ts';
import { devRoutes } from './routes/dev.ts';
import { qrRoutes } from './routes/qr.ts';
import { usersRoutes } from './routes/users.ts';
import type { Settings } from './settings.ts';
import { registerWebBuild } from './web-build.ts';
import { refusal } from './wire.ts';

export interface BuildOptions {
  /** The clock, replaceable so tests can step past expiry times. */
  now?: () => number;
  sms?: SmsProvider;
  telephony?: TelephonyProvider;
}

const HOUR = 3600 * 1000;

/**
 * The whole service as one Fastify instance. Migrations run when it becomes ready
 * (`listen`, `ready` or the first `inject`), and the database closes with it.
 */
export function buildServer(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: {
        paths: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
        censor: '[hidden]',
      },
    },
    trustProxy: settings.trustProxy,
    bodyLimit: settings.bodyLimit,
    // Strict types: a number where text belongs (or the reverse) is bad input, not coerced.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const now = options.now ?? Date.now;
  const store = openDatabase(settings);
  const ctx = createContext(
    settings,
    store.db,
    store.dialect,
    now,
    options.sms ?? smsProvider(settings),
    options.telephony ?? telephonyProvider(settings),
  );

  let purgeTimer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await store.prepare();
    await migrate(
      store.db,
      store.dialect,
      settings.databaseUrl ? settings.databaseSchema : undefined,
    );
    const purge = () => {
      const t = now();
      Promise.all([ctx.rate.purge(t - 24 * HOUR), ctx.sessions.purge(t, t - 48 * HOUR)]).catch(
        (err: unknown) => app.log.warn({ err }, 'purge failed'),
      );
    };
    purgeTimer = setInterval(purge, 10 * 60 * 1000);
    purgeTimer.unref();
  });
  app.addHook('onClose', async () => {
    if (purgeTimer) clearInterval(purgeTimer);
    await store.db.destroy();
  });

  app.setErrorHandler(errorHandler);
  app.register(fastifyCookie);

  // Bodiless POST and PUT (logout without {}) read as an empty object, so schemas give a reason.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && (request.method === 'POST' || request.method === 'PUT')) {
      request.body = {};
    }
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    return payload;
  });
  app.addHook('onSend', compressHtml);

  app.register(usersRoutes(ctx), { prefix: '/api/users' });
  app.register(contactsRoutes(ctx), { prefix: '/api/contacts' });
  if (settings.dev) app.register(devRoutes(ctx), { prefix: '/api/dev' });
  app.register(qrRoutes(ctx), { prefix: '/qr' });

  const webRoot = settings.webRoot;
  if (webRoot) {
    registerWebBuild(app, webRoot);
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = path === '/api' || path.startsWith('/api/');
    const isQr = path === '/qr' || path.startsWith('/qr/');
    if (webRoot && !isApi && !isQr && (request.method === 'GET' || request.method === 'HEAD')) {
      // The web app routes on the client: any other page address gets its index.html.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(refusal('请求的地址不存在'));
  });

  return app;
}
