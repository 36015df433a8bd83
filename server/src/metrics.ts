import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import type pg from 'pg';
import client from 'prom-client';
import type { DeliveryWay } from './db/schema.ts';
import type { Settings } from './settings.ts';

/**
 * The service's Prometheus figures, one set per process. The other modules count through the
 * functions below, one call each; `/metrics` (routes/health.ts) reads them. With several
 * processes the primary gathers every worker's figures (prom-client's AggregatorRegistry), so
 * one scrape of any worker covers them all.
 */
const registry = client.register;
client.collectDefaultMetrics({ register: registry });

const requests = new client.Counter({
  name: 'quorvik_http_requests_total',
  help: 'HTTP requests answered, by method, route pattern and status',
  labelNames: ['method', 'route', 'status'] as const,
});

const requestSeconds = new client.Histogram({
  name: 'quorvik_http_request_duration_seconds',
  help: 'Time from a request to its answer, by method and route pattern',
  labelNames: ['method', 'route'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
});

const rateLimitRefusals = new client.Counter({
  name: 'quorvik_rate_limit_refusals_total',
  help: 'Requests refused for a limit (answered 429), by route pattern',
  labelNames: ['route'] as const,
});

const deliveries = new client.Counter({
  name: 'quorvik_deliveries_total',
  help: 'Delivery tries of notices, by way, provider and outcome (sent, retried, failed, unknown)',
  labelNames: ['way', 'provider', 'outcome'] as const,
});

const signInCodes = new client.Counter({
  name: 'quorvik_sign_in_codes_total',
  help: 'Sign-in code asks, by outcome (sent, too_soon, capped, gateway_failed)',
  labelNames: ['outcome'] as const,
});

const poolWaitSeconds = new client.Histogram({
  name: 'quorvik_db_pool_wait_seconds',
  help: 'Time a query waited for a PostgreSQL connection from the pool',
  buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
});

const pools = new Set<pg.Pool>();
function livePools(): pg.Pool[] {
  for (const pool of pools) if (pool.ended) pools.delete(pool);
  return [...pools];
}

new client.Gauge({
  name: 'quorvik_db_pool_waiting_clients',
  help: 'Queries waiting now for a PostgreSQL connection',
  collect() {
    this.set(livePools().reduce((n, pool) => n + pool.waitingCount, 0));
  },
});

new client.Gauge({
  name: 'quorvik_db_pool_connections',
  help: 'PostgreSQL connections of the pool, by state (idle, busy)',
  labelNames: ['state'] as const,
  collect() {
    const live = livePools();
    const idle = live.reduce((n, pool) => n + pool.idleCount, 0);
    const total = live.reduce((n, pool) => n + pool.totalCount, 0);
    this.set({ state: 'idle' }, idle);
    this.set({ state: 'busy' }, total - idle);
  },
});

/** What the figures read from the running instance at each scrape. */
export interface MetricSources {
  /** Queued deliveries and when the oldest of them was written (epoch ms), from the database. */
  outbox(): Promise<{ queued: number; oldestAt: number | null }>;
  streamsOpen(): number;
}

let sources: MetricSources | undefined;

/** Every process reads the same outbox: the workers' figures are one figure, not a sum. */
let outboxRead: Promise<{ queued: number; oldestAt: number | null } | undefined> | undefined;
function readOutbox() {
  outboxRead ??= (sources?.outbox() ?? Promise.resolve(undefined))
    .catch(() => undefined)
    .finally(() => setTimeout(() => (outboxRead = undefined), 0));
  return outboxRead;
}

new client.Gauge({
  name: 'quorvik_outbox_queued_deliveries',
  help: 'Deliveries waiting in the outbox (due or waiting for a retry)',
  aggregator: 'max',
  async collect() {
    const outbox = await readOutbox();
    if (outbox) this.set(outbox.queued);
    else this.reset();
  },
});

new client.Gauge({
  name: 'quorvik_outbox_oldest_age_seconds',
  help: 'Age of the oldest delivery waiting in the outbox (0 when none waits)',
  aggregator: 'max',
  async collect() {
    const outbox = await readOutbox();
    if (!outbox) this.reset();
    else this.set(outbox.oldestAt === null ? 0 : Math.max(0, Date.now() - outbox.oldestAt) / 1000);
  },
});

new client.Gauge({
  name: 'quorvik_status_streams_open',
  help: "Senders' status streams (Server-Sent Events) held open",
  collect() {
    this.set(sources?.streamsOpen() ?? 0);
  },
});

let lastDeliveryRound: number | undefined;

new client.Gauge({
  name: 'quorvik_delivery_worker_idle_seconds',
  help: "Time since the delivery worker last took the outbox's due rows",
  aggregator: 'max',
  collect() {
    if (lastDeliveryRound === undefined) this.reset();
    else this.set((performance.now() - lastDeliveryRound) / 1000);
  },
});

/** The running instance's sources; the one given last is read. */
export function setMetricSources(next: MetricSources): () => void {
  sources = next;
  return () => {
    if (sources === next) sources = undefined;
  };
}

/** Counts every answer by its route pattern, never its raw path (which can carry a secret). */
export function countRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    const status = String(reply.statusCode);
    requests.inc({ method: request.method, route, status });
    requestSeconds.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    if (reply.statusCode === 429) rateLimitRefusals.inc({ route });
  });
}

export type DeliveryOutcome = 'sent' | 'retried' | 'failed' | 'unknown';

export function countDelivery(settings: Settings, way: DeliveryWay, outcome: DeliveryOutcome) {
  // Web push has one provider, the browsers' own push services, and no provider setting.
  const provider = way === 'webpush' ? 'webpush' : settings[way].provider;
  deliveries.inc({ way, provider, outcome });
}

export type SignInCodeCount = 'sent' | 'too_soon' | 'capped' | 'gateway_failed';

export function countSignInCode(outcome: SignInCodeCount): void {
  signInCodes.inc({ outcome });
}

/** The delivery worker took the outbox's due rows (or tried to): it is alive. */
export function deliveryWorkerRan(): void {
  lastDeliveryRound = performance.now();
}

/** Milliseconds since the delivery worker last ran, or undefined before its first round. */
export function deliveryWorkerIdleMs(): number | undefined {
  return lastDeliveryRound === undefined ? undefined : performance.now() - lastDeliveryRound;
}

/** Times each wait for a connection of the pool. */
export function observePool(pool: pg.Pool): void {
  pools.add(pool);
  const connect = pool.connect.bind(pool) as (
    callback?: (err: Error | undefined, client: pg.PoolClient, done: () => void) => void,
  ) => Promise<pg.PoolClient> | undefined;
  const timed = (
    callback?: (err: Error | undefined, client: pg.PoolClient, done: () => void) => void,
  ) => {
    const started = performance.now();
    const waited = () => poolWaitSeconds.observe((performance.now() - started) / 1000);
    if (callback) {
      return connect((err, c, done) => {
        waited();
        callback(err, c, done);
      });
    }
    return connect()?.finally(waited);
  };
  pool.connect = timed as typeof pool.connect;
}

const REQUEST = 'quorvik:metrics-request';
const ANSWER = 'quorvik:metrics-answer';

interface MetricsMessage {
  type: typeof REQUEST | typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

function isMetricsMessage(message: unknown): message is MetricsMessage {
  const type = (message as { type?: unknown } | null)?.type;
  return type === REQUEST || type === ANSWER;
}

let aggregator: client.AggregatorRegistry<client.PrometheusContentType> | undefined;

/** In the primary of several processes: answers a worker's ask with every worker's figures. */
export function answerMetricsAsks(): void {
  aggregator ??= new client.AggregatorRegistry<client.PrometheusContentType>();
  const gather = aggregator;
  cluster.on('message', (worker: Worker, message: unknown) => {
    if (!isMetricsMessage(message) || message.type !== REQUEST) return;
    gather.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text }),
      (err: unknown) => worker.send({ type: ANSWER, id: message.id, error: String(err) }),
    );
  });
}

// A worker answers the primary's gathering with its own registry.
if (cluster.isWorker) new client.AggregatorRegistry();

let asked = 0;
const waiting = new Map<number, { resolve(text: string): void; reject(err: Error): void }>();
if (cluster.isWorker) {
  process.on('message', (message: unknown) => {
    if (!isMetricsMessage(message) || message.type !== ANSWER) return;
    const ask = waiting.get(message.id);
    waiting.delete(message.id);
    if (message.error !== undefined) ask?.reject(new Error(message.error));
    else ask?.resolve(message.text ?? '');
  });
}

export const metricsContentType = registry.contentType;

/** The figures in Prometheus's text format: this process's, or all processes' in a cluster. */
export function metricsText(): Promise<string> {
  if (!cluster.isWorker || !process.send) return registry.metrics();
  const id = (asked += 1);
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('the primary did not gather the figures within 10 s'));
    }, 10_000);
    waiting.set(id, {
      resolve: (text) => (clearTimeout(timer), resolve(text)),
      reject: (err) => (clearTimeout(timer), reject(err)),
    });
    process.send!({ type: REQUEST, id });
  });
}
