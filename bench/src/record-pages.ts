/*
 * Runs the record-page benchmark on each selected store and turns the measurements into one report
 * section. For every store in turn, the data is seeded or reused, the loads are run against a
 * hello world, and the repetitions are reduced to table rows. The hello world's p99 decides which
 * repetitions count, and those same indexes are applied to every per-repetition array, so the
 * arrays must stay aligned. Sizes and durations are read from the environment once, at import,
 * while the store list and the database address are read when asked for.
 */
import { machineLine } from './lib/machine.ts';
import { table, type Section } from './lib/results.ts';
import { median } from './lib/stats.ts';
import { compare, spread, type Compared } from './records/compare.ts';
import { dataset, type Dataset, type Store } from './records/dataset.ts';
import { connections, kindNames } from './records/load.ts';

/**
 * Both sizes are part of the dataset's name, so changing either one makes the next run seed a new
 * dataset.
 */
const owners = Number(process.env.BENCH_RECORDS_OWNERS ?? 10_000);
const rows = Number(process.env.BENCH_RECORDS_ROWS ?? 1_000_000);
const seconds = Number(process.env.BENCH_RECORDS_SECONDS ?? 5);
const reps = Number(process.env.BENCH_RECORDS_REPS ?? 3);
/**
 * Kept as text because it is handed on as an environment variable; when unset, this module passes
 * no WORKERS at all.
 */
const workers = process.env.BENCH_RECORDS_WORKERS;
/**
 * This goal is inclusive and the p99 goal below is strict: a ratio of exactly 2 is met, a p99 of
 * exactly 10 ms is not.
 */
const goalFloor = 2;
const goalP99 = 10;
/** A run counts only when the hello world's own p99 stays under this: a quiet enough machine. */
export const gateHelloP99 = 5;

/** PostgreSQL runs when an address is given; the tests' own server will do. */
export function postgresUrl(): string | undefined {
  return process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
}

/**
 * Without a database address PostgreSQL is dropped silently, so a default run then measures SQLite
 * alone. The order asked for is the order of the runs and of the table.
 */
export function storesToRun(): Store[] {
  const asked = process.env.BENCH_RECORDS_STORES?.split(',') as Store[] | undefined;
  const stores = asked ?? ['sqlite', 'postgres'];
  return stores.filter((s) => s === 'sqlite' || postgresUrl() !== undefined);
}

/** The repetitions whose hello world met the gate. */
export function gatedReps(compared: Compared[]): number[] {
  // The assertion holds because compare enters the hello world in its map before any requested
  // kind.
  const hello = compared.find((c) => c.kind === 'hello')!;
  // Returns indexes, not runs, so that the caller can apply them to other arrays. With p99s of 4,
  // 6 and 3 ms the result is [0, 2].
  return hello.runs.flatMap((r, i) => (r.p99 < gateHelloP99 ? [i] : []));
}

/** The gated repetitions, or every one (marked so) when the machine never was quiet enough. */
function countedReps(compared: Compared[]): { reps: number[]; gated: boolean } {
  const gated = gatedReps(compared);
  if (gated.length > 0) return { reps: gated, gated: true };
  // Every kind has one run per repetition, so the first entry's length gives the indexes for all.
  return { reps: compared[0].runs.map((_, i) => i), gated: false };
}

/**
 * Makes one row per request kind; the cells of a measured row follow the order of pagesHead, so a
 * column must be added in both places.
 */
function rowsOf(data: Dataset, compared: Compared[]): string[][] {
  const { reps: kept, gated } = countedReps(compared);
  // With repetitions 0 and 2 kept, [1.8, 2.6, 2.0] becomes [1.8, 2.0]. Ratios and floors go
  // through it too, so each stays with its own run.
  const pickReps = <T>(list: T[]) => kept.map((i) => list[i]);
  return compared.map((c) => {
    const hello = c.kind === 'hello';
    const runs = pickReps(c.runs);
    if (runs.length === 0) {
      return [
        `${data.store}: ${kindNames[c.kind]}`,
        'no run passed the gate',
        '',
        '',
        '',
        '',
        '',
        '',
        '',
      ];
    }
    // The p99 goal is judged on this median, so one slow repetition out of three does not fail it.
    const p99 = median(runs.map((r) => r.p99));
    const floorRatios = c.floorRatios ? pickReps(c.floorRatios) : undefined;
    const withDb = c.floorRatiosWithDb ? pickReps(c.floorRatiosWithDb) : undefined;
    const floors = c.floors ? pickReps(c.floors) : undefined;
    // The figure is shown only when every counted run has one; that check is also what the
    // assertion inside relies on.
    const db = runs.every((r) => r.dbCpuUs !== undefined)
      ? spread(
          runs.map((r) => r.dbCpuUs!),
          0,
          ' µs',
        )
      : '';
    // Stays undefined for kinds without a floor, whose goals cell then holds the p99 verdict
    // alone. A ratio of 1.9 with a p99 of 12 ms reads "met / NOT met".
    const ratio = floorRatios ? median(floorRatios) : undefined;
    return [
      `${data.store}: ${kindNames[c.kind]}${gated ? '' : ' (ungated: no hello world under the gate)'}`,
      Math.round(median(runs.map((r) => r.rps))).toLocaleString('en'),
      spread(
        runs.map((r) => r.cpuUs),
        0,
        ' µs',
      ),
      db,
      floors
        ? spread(
            floors.map((f) => f.cpuUs),
            0,
            ' µs',
          ) +
          (floors.every((f) => f.dbCpuUs !== undefined)
            ? ` + db ${spread(
                floors.map((f) => f.dbCpuUs!),
                0,
                ' µs',
              )}`
            : '')
        : '',
      floorRatios
        ? `**${spread(floorRatios, 2, '×')}**`
        : hello
          ? ''
          : `vs hello ${spread(pickReps(c.cpuRatios), 2, '×')}`,
      withDb ? spread(withDb, 2, '×') : '',
      `**${spread(
        runs.map((r) => r.p99),
        0,
        ' ms',
      )}**`,
      String(runs.reduce((n, r) => n + r.failures, 0)),
      hello
        ? 'baseline'
        : `${ratio === undefined ? '' : `${ratio <= goalFloor ? 'met' : 'NOT met'} / `}${p99 < goalP99 ? 'met' : 'NOT met'}`,
    ];
  });
}

export const pagesHead = [
  'Request',
  'Req/s',
  'Service CPU / request',
  'Database CPU / request',
  'Floor: bare query CPU / page',
  'Service CPU vs floor (hello + query)',
  'Service + database CPU vs floor',
  'p99 latency',
  'Errors / non-2xx',
  `Goals ≤ ${goalFloor}× floor / p99 < ${goalP99} ms`,
];

/**
 * Stores are awaited one after another, so the load on one never overlaps the load on the other.
 */
export async function recordPages(): Promise<Section> {
  const out: string[][] = [];
  const seeded: string[] = [];
  const gates: string[] = [];
  for (const store of storesToRun()) {
    // For a dataset kept from an earlier run, seedSeconds is the time its first writing took, not
    // time spent now.
    const data = await dataset(store, { owners, rows }, postgresUrl());
    seeded.push(`${store} ${data.seedSeconds.toFixed(0)} s`);
    console.log(`${store}: ${reps} repetitions of ${seconds} s per request kind ...`);
    // Only the three page kinds get a floor; info has none and is shown against the hello world
    // instead.
    const compared = await compare(data, {
      kinds: ['calls', 'messages', 'calls-newest', 'info'],
      reps,
      seconds,
      floors: true,
      env: workers ? { WORKERS: workers } : {},
    });
    out.push(...rowsOf(data, compared));
    const hello = compared.find((c) => c.kind === 'hello')!;
    // Counts with gatedReps rather than the fallback, so "0 of 3" is reported even when the rows
    // use every repetition.
    gates.push(
      `${store}: ${gatedReps(compared).length} of ${reps} repetitions passed the gate (hello world p99 ${hello.runs.map((r) => `${r.p99} ms`).join(', ')})`,
    );
  }
  // Settings are filled in, but figures such as the 200,000 sessions are plain text (10,000
  // default owners with 20 each) and must be edited by hand.
  const body = [
    machineLine(),
    '',
    `${owners.toLocaleString('en')} owners, ${rows.toLocaleString('en')} calls and ${rows.toLocaleString('en')} notifications (each with`,
    'its SMS delivery), written as one stream of events in time order, each of a random owner, so one',
    "owner's records lie scattered through the tables as real traffic leaves them (bulk inserts in",
    `transactions, kept under bench/.work between runs; written in ${seeded.join(', ')}). Every request`,
    'signs in with one of 20 sessions of a random owner (200,000 sessions, more than a process keeps',
    'confirmed, so the session is as cold as the page) and asks for the page before a random cursor.',
    'The service runs as deployed: the production build (`server/dist/main.js`), NODE_ENV=production,',
    `HTTP gateways, compression and /metrics on${workers ? `, WORKERS=${workers}` : ''}, logger at "warn"; the hello world is a`,
    'bare Fastify in as many processes as the service runs, on one port the kernel shares out as it',
    `does the service's, logger at "warn". autocannon, ${connections} connections in 2 threads,`,
    `${seconds} s a run after 1 s unrecorded; ${reps} repetitions, each the hello world, then every request`,
    "in turn, each page followed by its floor: the page's bare query (the same statements the service",
    'runs for the records, without the session) asked in a tight loop for random owners and cursors',
    'straight through the driver (better-sqlite3 prepared statements; node-pg named statements, 10 in',
    "flight), its CPU per page. A page's ratio is its service CPU over the same repetition's hello world",
    "CPU plus that floor. CPU is user + system time of the service's processes (all workers), and",
    'beside it of the PostgreSQL server and its backends, over the requests answered. Only repetitions',
    `whose hello world's own p99 stayed under ${gateHelloP99} ms count; figures are their median (min–max).`,
    '',
    ...gates,
    '',
    table(pagesHead, out),
  ].join('\n');
  console.log(body);
  return { id: 'record-pages', title: 'Cold record pages across many owners', body };
}
