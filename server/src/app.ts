import fastifyCookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { loadAppAddresses } from './appAddresses.ts';
import { compressAnswers } from './compress-answers.ts';
import { createContext } from './context.ts';
import { Doorbell } from './doorbell.ts';
import { openDatabase } from './db/database.ts';
import type { Db } from './db/database.ts';
import { FaultLog } from './db/faults.ts';
import { migrate } from './db/migrations.ts';
import { countRequests } from './metrics.ts';
import { noticeEvents, readNoticeNews } from './notice-events.ts';
import { describeRoutes } from './openapi.ts';
import { closeSilentConnections } from './silent-connections.ts';
import { statusStreams } from './status-streams.ts';
import {
  clientErrorHandler,
  errorHandler,
  frameworkRefusal,
  refuseUnstorableText,
} from './errors.ts';
import { reportFailures } from './providers/failure-log.ts';
import type { FailureLog } from './providers/failure-log.ts';
import { pushProvider } from './providers/push/index.ts';
import type { PushProvider } from './providers/push/provider.ts';
import { smsProvider } from './providers/sms/index.ts';
import type { SmsProvider } from './providers/sms/provider.ts';
import { telephonyProvider } from './providers/telephony/index.ts';
import type { TelephonyProvider } from './providers/telephony/provider.ts';
import { voiceProvider } from './providers/voice/index.ts';
import type { VoiceProvider } from './providers/voice/provider.ts';
import { webPushProvider } from './providers/web-push.ts';
import type { WebPushProvider } from './providers/web-push.ts';
import { passerCodesRepo } from './repos/passer-codes.ts';
import { startDeliveryWorker } from './services/delivery-worker.ts';
import type { DeliveryWorker } from './services/delivery-worker.ts';
import { contactsRoutes } from './routes/contacts.ts';
import { devRoutes } from './routes/dev.ts';
import { driversRoutes } from './routes/drivers.ts';
import { registerHealth } from './routes/health.ts';
import { printCardRoutes } from './routes/print-card.ts';
import { qrRoutes } from './routes/qr.ts';
import { telephonyRoutes } from './routes/telephony.ts';
import { aliyunCallReportRoutes } from './routes/telephony-aliyun.ts';
import { usersRoutes } from './routes/users.ts';
import { webPushRoutes } from './routes/web-push.ts';
import type { Settings } from './settings.ts';
import { registerWebBuild } from './web-build.ts';
import type { WebBuild } from './web-build.ts';
import { refusal } from './wire.ts';

export interface BuildOptions {
  /** The clock, replaceable so tests can step past expiry times. */
  now?: () => number;
  sms?: SmsProvider;
  telephony?: TelephonyProvider;
  voice?: VoiceProvider;
  push?: PushProvider;
  webPush?: WebPushProvider;
  /** Hears the text of every query the service runs (tests compare refusal paths with it). */
  onQuery?: (sql: string) => void;
  /** Gets the service's own database handle (tests that must act on its connection). */
  onDatabase?: (db: Db) => void;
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
        // Gateway keys live only in settings and never go into a log line; these are the
        // secrets that travel with requests, and any key that slips into a logged object.
        paths: [
          'req.headers.cookie',
          'req.headers.authorization',
          'req.headers["x-quorvik-signature"]',
          'res.headers["set-cookie"]',
          '*.accessKeySecret',
          '*.secretKey',
          '*.accessToken',
          '*.privateKey',
          '*.token',
        ],
        censor: '[hidden]',
      },
    },
    // A number of proxies is counted from the right: this Fastify trusts no hop count itself.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(settings.trustProxy)
        : settings.trustProxy,
    bodyLimit: settings.bodyLimit,
    // A request, body included, must arrive within this; Node checks every second, not every 30.
    requestTimeout: settings.requestTimeoutMs,
    http: { headersTimeout: settings.requestTimeoutMs, connectionsCheckingInterval: 1000 },
    frameworkErrors(error, _request, reply) {
      const [status, body] = frameworkRefusal(error);
      void (reply as FastifyReply).code(status).send(body);
    },
    clientErrorHandler,
    // One line per request, written below; in development below the console's level, so the
    // sign-in code line stands out.
    logController: new LogController({ disableRequestLogging: true }),
    // Strict types: a number where text belongs (or the reverse) is bad input, not coerced.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  closeSilentConnections(app.server);

  const now = options.now ?? Date.now;
  const faults = new FaultLog(app.log);
  app.decorate('databaseFaults', faults);
  const store = openDatabase(settings, true, options.onQuery, faults);
  options.onDatabase?.(store.db);
  // Every gateway failure is logged here, by kind, provider and code, wherever it is caught.
  const failed: FailureLog = (failure, msg) => app.log.warn(failure, msg);
  const voice = 'voice' in options ? options.voice : voiceProvider(settings);
  const push = 'push' in options ? options.push : pushProvider(settings);

  // The background work's database faults are the requests' faults: logged once while they last.
  const warn = (msg: string, err?: unknown) => {
    if (!faults.report(err)) app.log.warn({ err }, msg);
  };
  const events = noticeEvents(
    store.db,
    store.dialect,
    settings.databaseUrl,
    settings.databaseSchema,
    warn,
  );
  const noticeChanged = (ids: number[]) => {
    if (ids.length === 0) return;
    events.publish(ids).catch((err: unknown) => warn('notice change not published', err));
  };
  // Rung by every write that queues a delivery; the worker answers once it has started.
  const deliveriesBell = new Doorbell();
  const ctx = createContext({
    settings,
    db: store.db,
    dialect: store.dialect,
    now,
    providers: {
      sms: reportFailures('sms', options.sms ?? smsProvider(settings), failed),
      telephony: reportFailures(
        'telephony',
        options.telephony ?? telephonyProvider(settings),
        failed,
      ),
      voice: voice && reportFailures('voice', voice, failed),
      push: push && reportFailures('push', push, failed),
      webPush: 'webPush' in options ? options.webPush : webPushProvider(settings.webPush),
    },
    changes: store.changes,
    sqlite: store.sqlite,
    wakeDeliveries: () => deliveriesBell.ring(),
    noticeChanged,
    noticeAnnouncer: {
      within: (trx, ids) => events.publishWithin(trx, ids),
      committed: (ids) => {
        if (!events.sendsWithin) noticeChanged(ids);
      },
    },
  });
  const streams = statusStreams({
    lifetimeMs: settings.statusStreamMs,
    heartbeatMs: settings.statusHeartbeatMs,
    now,
    read: (ids) => readNoticeNews(store.db, ids),
    log: warn,
  });
  events.subscribe(
    (news) => streams.changed(news),
    () => streams.everything(),
  );

  let purgeTimer: NodeJS.Timeout | undefined;
  let worker: DeliveryWorker | undefined;
  app.addHook('onReady', async () => {
    await store.prepare();
    await migrate(
      store.db,
      store.dialect,
      settings.databaseUrl ? settings.databaseSchema : undefined,
    );
    await store.changes.start(ctx.cacheHandlers);
    const purge = () => {
      const t = now();
      Promise.all([
        ctx.rate.purge(t - 24 * HOUR),
        ctx.sessions.purge(t, t - 48 * HOUR),
        // Older events are refused as stale anyway; a day leaves room for clock trouble.
        ctx.callEvents.purge(t - 24 * HOUR),
        passerCodesRepo(ctx.db, ctx.dialect).purge(t - 24 * HOUR),
      ]).catch((err: unknown) => warn('purge failed', err));
    };
    purgeTimer = setInterval(purge, 10 * 60 * 1000);
    purgeTimer.unref();
    await events.start();
    streams.start();
    // Deliveries queued before a restart (or a crash) go out from here on.
    worker = startDeliveryWorker(ctx, warn, deliveriesBell);
  });
  // Open streams would keep the server from closing; their pages reconnect to another instance.
  app.addHook('preClose', async () => streams.stop());
  app.addHook('onClose', async () => {
    if (purgeTimer) clearInterval(purgeTimer);
    await worker?.stop();
    await store.changes.stop();
    await events.stop();
    await store.db.destroy();
  });

  app.setErrorHandler(errorHandler);
  app.register(fastifyCookie);
  if (settings.dev) {
    // Before the routes, so that each is described as it is added.
    describeRoutes(app);
    app.get('/api/docs', { schema: { hide: true } }, async () => app.swagger());
  }

  // Bodiless POST and PUT (logout without {}) read as an empty object, so schemas give a reason.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && (request.method === 'POST' || request.method === 'PUT')) {
      request.body = {};
    }
  });
  app.addHook('preValidation', refuseUnstorableText);
  countRequests(app);
  const requestLevel = settings.dev ? 'debug' : 'info';
  app.addHook('onResponse', async (request, reply) => {
    request.log[requestLevel](
      {
        method: request.method,
        // The pattern, never the address: a path can carry a key (the call-record push) or an
        // id, and an unknown address is whatever a stranger typed.
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    return payload;
  });
  app.addHook('onSend', compressAnswers);

  app.register(usersRoutes(ctx), { prefix: '/api/users' });
  app.register(webPushRoutes(ctx), { prefix: '/api/users' });
  app.register(printCardRoutes(ctx), { prefix: '/api/users' });
  app.register(contactsRoutes(ctx), { prefix: '/api/contacts' });
  app.register(driversRoutes(ctx), { prefix: '/api/drivers' });
  if (settings.dev) app.register(devRoutes(ctx), { prefix: '/api/dev' });
  // Call events need the bridge's token to be checked; without one the endpoint does not exist.
  const eventToken = settings.telephony.token;
  if (eventToken) app.register(telephonyRoutes(ctx, eventToken), { prefix: '/api/telephony' });
  const tel = settings.telephony;
  if (tel.provider === 'aliyun' && tel.reportKey) {
    app.register(aliyunCallReportRoutes(ctx, tel.reportKey), {
      prefix: '/api/telephony/aliyun/reports',
    });
  }
  app.register(qrRoutes(ctx, streams), { prefix: '/qr' });
  registerHealth(app, { settings, db: store.db, dialect: store.dialect, streams });

  const webRoot = settings.webRoot;
  const web = webRoot ? registerWebBuild(app, webRoot) : undefined;
  const serveApp = webRoot && web ? appFallback(webRoot, web) : undefined;
  app.setNotFoundHandler((request, reply) => {
    if (serveApp?.(request, reply)) return reply;
    return reply.code(404).send(refusal('请求的地址不存在'));
  });

  return app;
}

/**
 * The web app routes on the client: its own screen addresses get its index.html. The
 * service's own prefixes stay the service's, and any other address stays a 404.
 */
function appFallback(webRoot: string, web: WebBuild) {
  const isAppAddress = loadAppAddresses(webRoot);
  return (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const path = request.url.split('?')[0];
    if (/^\/(api|qr)(\/|$)/.test(path) || !isAppAddress(path)) return false;
    return web.sendIndex(request, reply);
  };
}
