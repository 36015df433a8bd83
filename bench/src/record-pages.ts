import { machineLine } from './lib/machine.ts';
import { table, type Section } from './lib/results.ts';
import { median } from './lib/stats.ts';
import { compare, spread, type Compared } from './records/compare.ts';
import { dataset, type Dataset, type Store } from './records/dataset.ts';
import { connections, kindNames } from './records/load.ts';

const owners = Number(process.env.BENCH_RECORDS_OWNERS ?? 10_000);
const rows = Number(process.env.BENCH_RECORDS_ROWS ?? 1_000_000);
const seconds = Number(process.env.BENCH_RECORDS_SECONDS ?? 5);
const reps = Number(process.env.BENCH_RECORDS_REPS ?? 3);
const workers = process.env.BENCH_RECORDS_WORKERS;
const goalCpu = 3;
const goalP99 = 10;

/** PostgreSQL runs when an address is given; the tests' own server will do. */
export function postgresUrl(): string | undefined {
  return process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
}

export function storesToRun(): Store[] {
  const asked = process.env.BENCH_RECORDS_STORES?.split(',') as Store[] | undefined;
  const stores = asked ?? ['sqlite', 'postgres'];
  return stores.filter((s) => s === 'sqlite' || postgresUrl() !== undefined);
}

function rowsOf(data: Dataset, compared: Compared[]): string[][] {
  return compared.map((c) => {
    const hello = c.kind === 'hello';
    const cpu = median(c.cpuRatios);
    const p99 = median(c.runs.map((r) => r.p99));
    const db = c.runs.every((r) => r.dbCpuUs !== undefined)
      ? spread(
          c.runs.map((r) => r.dbCpuUs!),
          0,
          ' µs',
        )
      : '';
    return [
      `${data.store}: ${kindNames[c.kind]}`,
      Math.round(median(c.runs.map((r) => r.rps))).toLocaleString('en'),
      hello ? '' : spread(c.rpsRatios, 2, '×'),
      spread(
        c.runs.map((r) => r.cpuUs),
        0,
        ' µs',
      ),
      hello ? '' : `**${spread(c.cpuRatios, 2, '×')}**`,
      db,
      `**${spread(
        c.runs.map((r) => r.p99),
        0,
        ' ms',
      )}**`,
      String(c.runs.reduce((n, r) => n + r.failures, 0)),
      hello
        ? 'baseline'
        : `${cpu <= goalCpu ? 'met' : 'NOT met'} / ${p99 < goalP99 ? 'met' : 'NOT met'}`,
    ];
  });
}

export const pagesHead = [
  'Request',
  'Req/s',
  'Req/s vs hello',
  'Service CPU / request',
  'CPU vs hello',
  'Database CPU / request',
  'p99 latency',
  'Errors / non-2xx',
  `Goals CPU ≤ ${goalCpu}× / p99 < ${goalP99} ms`,
];

export async function recordPages(): Promise<Section> {
  const out: string[][] = [];
  const seeded: string[] = [];
  for (const store of storesToRun()) {
    const data = await dataset(store, { owners, rows }, postgresUrl());
    seeded.push(`${store} ${data.seedSeconds.toFixed(0)} s`);
    console.log(`${store}: ${reps} repetitions of ${seconds} s per request kind ...`);
    const compared = await compare(data, {
      kinds: ['calls', 'messages', 'calls-newest', 'info'],
      reps,
      seconds,
      env: workers ? { WORKERS: workers } : {},
    });
    out.push(...rowsOf(data, compared));
  }
  const body = [
    machineLine(),
    '',
    `${owners.toLocaleString('en')} owners, ${rows.toLocaleString('en')} calls and ${rows.toLocaleString('en')} notifications (each with`,
    'its SMS delivery), written as one stream of events in time order, each of a random owner, so one',
    "owner's records lie scattered through the tables as real traffic leaves them (bulk inserts in",
    `transactions, kept under bench/.work between runs; written in ${seeded.join(', ')}). Every request`,
    "signs in as a random owner and asks for the page before a random cursor, so the service's",
    'per-owner answers are cold. The service runs its production start (`server/src/main.ts`,',
    `NODE_ENV=production, HTTP gateways${workers ? `, WORKERS=${workers}` : ''}, logger at "warn"); the hello world is a`,
    `bare Fastify in one process, logger at "warn". autocannon, ${connections} connections in 2 threads,`,
    `${seconds} s a run after 1 s unrecorded; ${reps} repetitions, each the hello world then every request`,
    'in turn; figures are the median of the repetitions with (min–max); ratios are against the same',
    "repetition's hello world. CPU is user + system time of the service's processes (all workers),",
    'and beside it of the PostgreSQL server and its backends, over the requests answered.',
    '',
    table(pagesHead, out),
  ].join('\n');
  console.log(body);
  return { id: 'record-pages', title: 'Cold record pages across many owners', body };
}
