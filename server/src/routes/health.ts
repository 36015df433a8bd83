import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db, Dialect } from '../db/database.ts';
import { migrationState } from '../db/migrations.ts';
import {
  deliveryWorkerIdleMs,
  metricsContentType,
  metricsText,
  setMetricSources,
} from '../metrics.ts';
import type { Settings } from '../settings.ts';
import type { StatusStreams } from '../status-streams.ts';
import { refusal } from '../wire.ts';

/** Longest a readiness probe or a scrape waits for the database before it counts as down. */
const DATABASE_ANSWER_MS = 2000;

export interface HealthOptions {
  settings: Settings;
  db: Db;
  dialect: Dialect;
  streams: StatusStreams;
}

class Late extends Error {}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Late(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * `/healthz` (the process runs), `/readyz` (it can serve: the database answers, its schema is
 * this build's, the delivery worker is alive) and `/metrics` (Prometheus text), with the
 * meanings Kubernetes and Prometheus give them. A load balancer takes an instance out while
 * `/readyz` answers 503 and back once it answers 200, without restarting it.
 */
export function registerHealth(app: FastifyInstance, options: HealthOptions): void {
  const { settings, db, dialect, streams } = options;
  const schema = settings.databaseUrl ? settings.databaseSchema : undefined;
  // A round sends its batch in parallel, each send bounded by the gateway timeout.
  const workerGapMs = 2 * settings.delivery.sendTimeoutMs + 10_000;

  const forget = setMetricSources({
    async outbox() {
      const row = await within(
        db
          .selectFrom('deliveries')
          .where('state', '=', 'queued')
          .select(({ fn }) => [
            fn.countAll<number>().as('queued'),
            fn.min<number | null>('created_at').as('oldest'),
          ])
          .executeTakeFirstOrThrow(),
        DATABASE_ANSWER_MS,
      );
      return {
        queued: Number(row.queued),
        oldestAt: row.oldest === null ? null : Number(row.oldest),
      };
    },
    streamsOpen: () => streams.size,
  });
  app.addHook('onClose', async () => forget());

  let lastReasons = '';
  async function unready(): Promise<string[]> {
    const reasons: string[] = [];
    try {
      const { pending } = await within(migrationState(db, dialect, schema), DATABASE_ANSWER_MS);
      if (pending.length > 0) reasons.push(`migrations not run: ${pending.join(', ')}`);
    } catch (err) {
      reasons.push(
        err instanceof Late ? 'the database is too slow to answer' : 'the database does not answer',
      );
    }
    const idle = deliveryWorkerIdleMs();
    if (idle === undefined || idle > workerGapMs) {
      reasons.push(
        idle === undefined
          ? 'the delivery worker has not run yet'
          : `the delivery worker has not run for ${Math.round(idle / 1000)} s`,
      );
    }
    // Said once when readiness changes, not at every probe.
    const said = reasons.join('; ');
    if (said !== lastReasons) {
      if (said) app.log.warn({ reasons }, 'not ready');
      else app.log.info('ready again');
      lastReasons = said;
    }
    return reasons;
  }

  // While the instance closes, answers under way close their connections: a kept-alive one
  // that turns idle after the close began would hold the process for the keep-alive timeout.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });

  const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

  app.get('/healthz', async (_request, reply) => noStore(reply).send({ status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    const reasons = await unready();
    noStore(reply);
    if (reasons.length > 0) return reply.code(503).send({ status: 'unready', reasons });
    return reply.send({ status: 'ready' });
  });

  const token = settings.metricsToken;
  if (!token && !settings.dev) {
    app.log.warn('/metrics is off: set METRICS_TOKEN to serve it');
    return;
  }
  const expected = token ? digest(`Bearer ${token}`) : undefined;
  const allowed = (request: FastifyRequest) =>
    !expected || timingSafeEqual(digest(request.headers.authorization ?? ''), expected);

  app.get('/metrics', async (request, reply) => {
    noStore(reply);
    if (!allowed(request)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send(refusal('监控令牌无效'));
    }
    const text = await metricsText();
    return reply.type(metricsContentType).send(text);
  });
}
