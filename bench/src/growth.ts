/*
 * Measures how the cost of serving record pages changes along three axes, rows, owners and service
 * instances, and returns the figures as one report section. For each store and dataset size, the
 * shared comparison runs call and message pages against a hello world server, and its results
 * become table rows. When a PostgreSQL address is set, a second part loads growing numbers of
 * instances on one database at the same time. Datasets are measured one after another, so runs do
 * not compete for the machine. Environment variables set the sizes, instance counts, repetitions
 * and run length.
 */
import { machineLine } from './lib/machine.ts';
import { startServer } from './lib/child-server.ts';
import { table, type Section } from './lib/results.ts';
import { postgresUrl, storesToRun } from './record-pages.ts';
import { compare, pgPort, spread } from './records/compare.ts';
import { postgresPid, treeCpuSeconds } from './records/cpu.ts';
import { dataset, type Dataset, type DatasetSize } from './records/dataset.ts';
import { checkOnce, connections, requestMakers, runLoad, type Run } from './records/load.ts';
import { startProduction, type ProductionService } from './records/production.ts';

const seconds = Number(process.env.BENCH_GROWTH_SECONDS ?? 4);
const reps = Number(process.env.BENCH_RECORDS_REPS ?? 3);
/**
 * Entries that are not positive numbers are dropped, since NaN > 0 is false too: "1,x,4" gives [1,
 * 4]. The fallback applies only when the variable is unset, so "0" gives an empty list, which
 * leaves that axis out.
 */
const list = (name: string, fallback: number[]) =>
  (process.env[name]?.split(',').map(Number) ?? fallback).filter((n) => n > 0);
/** Rows at 10,000 owners; 10,000,000 is left out by default (see the section's note). */
const rowSizes = list('BENCH_GROWTH_ROWS', [10_000, 100_000, 1_000_000]);
/** Owners at 1,000,000 rows. */
const ownerSizes = list('BENCH_GROWTH_OWNERS', [1, 100, 10_000, 100_000]);
const instanceCounts = list('BENCH_GROWTH_INSTANCES', [1, 2, 4]);
/**
 * Kept as a string because it is passed on as an environment variable.
 */
const workersPerInstance = process.env.BENCH_GROWTH_WORKERS ?? '2';

/**
 * Turns one comparison into table rows, one per request kind; the hello runs are the baseline and
 * get no row. The cells must stay in the order of the first table's headings in growth(). The
 * database CPU cell is left blank unless all runs carry that figure.
 */
function sizeRows(store: string, size: DatasetSize, compared: Awaited<ReturnType<typeof compare>>) {
  return compared
    .filter((c) => c.kind !== 'hello')
    .map((c) => [
      store,
      size.rows.toLocaleString('en'),
      size.owners.toLocaleString('en'),
      c.kind === 'calls' ? 'call page' : 'message page',
      spread(c.rpsRatios, 2, '×'),
      spread(c.cpuRatios, 2, '×'),
      c.runs.every((r) => r.dbCpuUs !== undefined)
        ? spread(
            c.runs.map((r) => r.dbCpuUs!),
            0,
            ' µs',
          )
        : '',
      spread(
        c.runs.map((r) => r.p99),
        0,
        ' ms',
      ),
    ]);
}

/** Several instances on one database, each under its own load; answers per repetition. */
async function instancesRun(data: Dataset, count: number) {
  const maker = requestMakers(data).calls;
  const services: ProductionService[] = [];
  // Needs a PostgreSQL dataset, as the port is taken for granted here; growth() passes no other
  // kind.
  const dbPid = postgresPid(pgPort(data)!);
  const hello = await startServer('hello');
  const out: { total: number; p99: number; cpuUs: number; dbCpuUs: number; helloRps: number }[] =
    [];
  try {
    for (let i = 0; i < count; i += 1) {
      // WORKERS comes after the spread, so it wins over a value in data.env.
      services.push(await startProduction({ ...data.env, WORKERS: workersPerInstance }));
    }
    for (const s of services) await checkOnce(s.url, data, 'calls');
    // One second of load on all instances whose result is dropped, so the first repetition does
    // not start cold.
    await Promise.all(services.map((s) => runLoad({ url: s.url, pid: s.pid, maker }, 1)));
    for (let rep = 0; rep < reps; rep += 1) {
      // Awaited before the instances get their load, so the baseline of each repetition is taken
      // without them competing for CPU.
      const helloRun = await runLoad({ url: hello.url, pid: hello.pid, path: '/hello' }, seconds);
      // CPU counters are cumulative, so they are read right before and after the load and
      // subtracted.
      const cpu0 = services.reduce((n, s) => n + treeCpuSeconds(s.pid), 0);
      const db0 = dbPid ? treeCpuSeconds(dbPid) : 0;
      const runs: Run[] = await Promise.all(
        services.map((s) => runLoad({ url: s.url, pid: s.pid, maker }, seconds)),
      );
      const cpu = services.reduce((n, s) => n + treeCpuSeconds(s.pid), 0) - cpu0;
      const db = (dbPid ? treeCpuSeconds(dbPid) : 0) - db0;
      const requests = runs.reduce((n, r) => n + r.requests, 0);
      // Rates add up across instances, while p99 is the worst single instance's. CPU seconds
      // become microseconds per request: 2 s over 10,000 requests is 200 µs.
      out.push({
        total: runs.reduce((n, r) => n + r.rps, 0),
        p99: Math.max(...runs.map((r) => r.p99)),
        cpuUs: (cpu / requests) * 1e6,
        dbCpuUs: (db / requests) * 1e6,
        helloRps: helloRun.rps,
      });
    }
  } finally {
    // Also reached when a start or check fails; services then holds just the instances that did
    // start.
    await Promise.all([hello.stop(), ...services.map((s) => s.stop())]);
  }
  return out;
}

export async function growth(): Promise<Section> {
  const sized: string[][] = [];
  const seen = new Set<string>();
  const sizes: DatasetSize[] = [
    ...rowSizes.map((rows) => ({ owners: 10_000, rows })),
    ...ownerSizes.map((owners) => ({ owners, rows: 1_000_000 })),
  ].filter((s) => {
    // The two axes cross at 10,000 owners and 1,000,000 rows, so the defaults list that size
    // twice; the first is kept and 7 entries become 6.
    const key = `${s.owners}/${s.rows}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  for (const store of storesToRun()) {
    for (const size of sizes) {
      const data = await dataset(store, size, postgresUrl());
      console.log(`${store}, ${size.rows} rows, ${size.owners} owners ...`);
      const compared = await compare(data, { kinds: ['calls', 'messages'], reps, seconds });
      sized.push(...sizeRows(store, size, compared));
    }
  }
  const scaled: string[][] = [];
  const url = postgresUrl();
  if (url) {
    // One dataset serves all instance counts, so only the number of instances differs between the
    // rows.
    const data = await dataset('postgres', { owners: 10_000, rows: 1_000_000 }, url);
    for (const count of instanceCounts) {
      console.log(`${count} instance(s) of ${workersPerInstance} processes on one PostgreSQL ...`);
      const runs = await instancesRun(data, count);
      // The ratio to hello is taken within each repetition before the spread, so slow drift of the
      // machine largely cancels out.
      scaled.push([
        String(count),
        spread(
          runs.map((r) => r.total),
          0,
          '/s',
        ),
        spread(
          runs.map((r) => r.total / r.helloRps),
          2,
          '×',
        ),
        spread(
          runs.map((r) => r.cpuUs),
          0,
          ' µs',
        ),
        spread(
          runs.map((r) => r.dbCpuUs),
          0,
          ' µs',
        ),
        spread(
          runs.map((r) => r.p99),
          0,
          ' ms',
        ),
      ]);
    }
  }
  // The fixed 10,000 owners and 1,000,000 rows in this text repeat the numbers used above; change
  // them together.
  const body = [
    machineLine(),
    '',
    'How the record-page figures move with the data. Each row is the record-pages measurement',
    `(random owner, random cursor, production start, ${connections} connections, ${reps} repetitions of ${seconds} s, each`,
    "against the same repetition's hello world; median (min–max)) on a dataset of that size, written the",
    'same interleaved way. Rows vary at 10,000 owners; owners vary at 1,000,000 calls (and as many',
    'notifications). 10,000,000 rows are not in the table: writing them takes about 25 minutes per store',
    'here (1,000,000 take 2–3 minutes), more than a run of the benchmarks has.',
    '',
    table(
      [
        'Store',
        'Calls (and notifications)',
        'Owners',
        'Request',
        'Req/s vs hello',
        'Service CPU vs hello',
        'Database CPU / request',
        'p99',
      ],
      sized,
    ),
    '',
    ...(scaled.length > 0
      ? [
          `Instances on one PostgreSQL (10,000 owners, 1,000,000 rows; each instance a production start with`,
          `WORKERS=${workersPerInstance} and its own autocannon at ${connections} connections asking random call pages; "vs hello" is`,
          "the instances' total against one hello world process in the same repetition; p99 is the worst",
          "instance's). Service CPU is all instances together, database CPU the PostgreSQL server's, both per request.",
          '',
          table(
            [
              'Instances',
              'Total req/s',
              'Total vs one hello world',
              'Service CPU / request',
              'Database CPU / request',
              'p99 (worst instance)',
            ],
            scaled,
          ),
        ]
      : ['No PostgreSQL address (BENCH_DATABASE_URL or TEST_DATABASE_URL): no instance rows.']),
  ].join('\n');
  console.log(body);
  return { id: 'growth', title: 'How the figures grow with rows, owners and instances', body };
}
