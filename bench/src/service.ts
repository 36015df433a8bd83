/*
 * Compares the service's request rate and latency with those of a bare hello world server under
 * the same load. `serviceThroughput` seeds one owner, starts both servers and takes a single list
 * of targets through three passes: a checked request, a short warm-up and the recorded run.
 * Targets run one after another, so no row competes with another for the machine. The hello rows
 * are averaged into a baseline, and each service row is judged on its share of that baseline and
 * on its p99. The finished table is printed and returned as a section.
 */
import autocannon, { type Result } from 'autocannon';

import { startServer, type ChildServer } from './lib/child-server.ts';
import { machineLine } from './lib/machine.ts';
import { table, type Section } from './lib/results.ts';
import { freshDatabase, seedOwner } from './lib/seed.ts';
import { ratio, verdict } from './lib/stats.ts';

const calls = Number(process.env.BENCH_SERVICE_CALLS ?? 1_000_000);
const seconds = Number(process.env.BENCH_SERVICE_SECONDS ?? 8);
const connections = 100;
// Two load threads, so that the load generator is not what limits the hello world.
const workers = 2;
/**
 * Lowest share of the hello world rate that passes, and the p99 in milliseconds a row must stay
 * under. The table heading spells out both numbers as fixed text, so a change here needs the same
 * change there.
 */
const goalRatio = 0.6;
const goalP99 = 10;

interface Target {
  name: string;
  server: 'hello' | 'quorvik';
  path: string;
  cookie: boolean;
  /** Hello world rows are the baseline, not judged. */
  baseline?: boolean;
}

interface Measured {
  target: Target;
  result: Result;
}

/**
 * Sends one request and throws unless it is answered properly, which ends the benchmark before any
 * load is spent on error pages. For the hello server status 200 is enough; the service must also
 * have "successful" in its body. The error quotes at most 300 characters of the answer.
 */
async function check(server: ChildServer, target: Target, cookie: string): Promise<void> {
  const response = await fetch(`${server.url}${target.path}`, {
    headers: target.cookie ? { cookie } : {},
  });
  const text = await response.text();
  if (response.status !== 200 || (target.server === 'quorvik' && !text.includes('"successful"'))) {
    throw new Error(`${target.name}: ${response.status} ${text.slice(0, 300)}`);
  }
}

function load(server: ChildServer, target: Target, cookie: string, duration: number) {
  return autocannon({
    url: `${server.url}${target.path}`,
    connections,
    workers,
    duration,
    headers: target.cookie ? { cookie } : {},
  });
}

export async function serviceThroughput(): Promise<Section> {
  console.log(`seeding ${calls} call records ...`);
  const started = Date.now();
  const owner = await seedOwner(await freshDatabase('service'), calls);
  const seedSeconds = (Date.now() - started) / 1000;
  const cookie = `qv_session=${owner.sessionToken}`;
  // An id halfway through the seeded range, so this row reads a page from the middle of the
  // records. Ids 1 to 1,000,000 give 500,000.5, rounded to 500,001.
  const middle = Math.round((owner.firstCallId + owner.lastCallId) / 2);
  const targets: Target[] = [
    { name: 'hello world (first)', server: 'hello', path: '/hello', cookie: false, baseline: true },
    {
      name: 'getCallList, newest page',
      server: 'quorvik',
      path: '/api/contacts/getCallList',
      cookie: true,
    },
    {
      name: `getCallList?lastId=${middle}`,
      server: 'quorvik',
      path: `/api/contacts/getCallList?lastId=${middle}`,
      cookie: true,
    },
    { name: 'info', server: 'quorvik', path: '/api/users/info', cookie: true },
    { name: 'hello world (last)', server: 'hello', path: '/hello', cookie: false, baseline: true },
  ];
  // The keys are the values of `Target.server`, which is how each pass finds the server for its
  // target.
  const servers = {
    hello: await startServer('hello'),
    quorvik: await startServer('quorvik', { SQLITE_PATH: owner.sqlitePath }),
  };
  const measured: Measured[] = [];
  try {
    for (const target of targets) await check(servers[target.server], target, cookie);
    // A short unrecorded run each lets the JIT and the statement cache settle.
    for (const target of targets) await load(servers[target.server], target, cookie, 1);
    for (const target of targets) {
      console.log(`${target.name}: ${seconds} s at ${connections} connections ...`);
      measured.push({
        target,
        result: await load(servers[target.server], target, cookie, seconds),
      });
    }
  } finally {
    await Promise.all([servers.hello.stop(), servers.quorvik.stop()]);
  }
  // The mean of the first and last rows, so a machine that slows down or speeds up during the run
  // shifts the baseline too. Rates of 50,000 and 54,000 give 52,000, and a service row then needs
  // 31,200 to reach 0.6.
  const hellos = measured.filter((m) => m.target.baseline).map((m) => m.result.requests.average);
  const hello = hellos.reduce((a, b) => a + b, 0) / hellos.length;
  const rows = measured.map(({ target, result }) => {
    const rps = result.requests.average;
    const failures = result.errors + result.timeouts + result.non2xx;
    // The two verdicts treat their limits differently: a ratio of exactly 0.6 passes, a p99 of
    // exactly 10 ms does not.
    const judged = target.baseline
      ? 'baseline'
      : `${verdict(rps / hello >= goalRatio)} / ${verdict(result.latency.p99 < goalP99)}`;
    return [
      target.name,
      Math.round(rps).toLocaleString('en'),
      target.baseline ? '' : `**${ratio(rps, hello)}**`,
      `${result.latency.average.toFixed(2)} ms`,
      `**${result.latency.p99} ms**`,
      String(failures),
      judged,
    ];
  });
  const body = [
    machineLine(),
    '',
    `autocannon 8, ${connections} connections in ${workers} worker threads, ${seconds} s per row after a`,
    '1 s unrecorded warm-up, loopback. The service (buildServer on a SQLite file) and a Fastify hello',
    'world run each in a process of their own, started the same way, both with the logger at "warn".',
    `The owner has ${calls.toLocaleString('en')} call records (seeded in ${seedSeconds.toFixed(1)} s by prepared`,
    'inserts in transactions); getCallList returns a page of 20. Hello world is measured first and last;',
    'the ratio is against their mean.',
    '',
    table(
      [
        'Request',
        'Req/s',
        'vs hello',
        'Mean latency',
        'p99 latency',
        'Errors / non-2xx',
        'Goals ≥ 0.6× / p99 < 10 ms',
      ],
      rows,
    ),
  ].join('\n');
  console.log(body);
  return { id: 'service', title: 'Service throughput at 100 connections', body };
}
