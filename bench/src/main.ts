/*
 * Runs the benchmarks named on the command line, or the whole table when none is named, one after
 * another in this process. main checks the names before anything is measured, then awaits each
 * entry's run, which imports its module and resolves to a Section that goes to writeSection. A
 * failure is noted and the loop goes on, so the exit code carries the outcome: 0 for success or
 * help, 1 when a benchmark failed, 2 for an unknown name.
 */
import { machineLine } from './lib/machine.ts';
import { writeSection, type Section } from './lib/results.ts';

type Benchmark = () => Promise<Section>;

// Loaded on demand so that one benchmark runs without the modules of the others.
const benchmarks: Record<string, { about: string; run: Benchmark }> = {
  'web-start': {
    about: 'web cold start to the QR card page vs a blank Expo app',
    run: async () => (await import('./web-start.ts')).webStart(),
  },
  'web-tap': {
    about: 'first working tap at 4× CPU and slow 4G vs a blank Expo app, and Lighthouse',
    run: async () => (await import('./web-tap.ts')).webTap(),
  },
  'web-size': {
    about: 'initial web JavaScript, gzip, vs a blank Expo app',
    run: async () => (await import('./web-size.ts')).webSize(),
  },
  'call-list': {
    about: 'call list paged to 10,000 records through the service, in the browser',
    run: async () => (await import('./call-list.ts')).callList(),
  },
  service: {
    about: 'getCallList and info vs a Fastify hello world, autocannon at 100 connections',
    run: async () => (await import('./service.ts')).serviceThroughput(),
  },
  'status-streams': {
    about:
      "10,000 senders' status streams on one instance: memory per stream, reply latency; replies across processes",
    run: async () => (await import('./status-streams.ts')).statusStreams(),
  },
  'qr-page': {
    about: 'the passer-by page GET /qr/<id>: bytes and time to first byte',
    run: async () => (await import('./qr-page.ts')).qrPage(),
  },
  'record-pages': {
    about: 'cold record pages of random owners vs hello world, SQLite and PostgreSQL',
    run: async () => (await import('./record-pages.ts')).recordPages(),
  },
  'pg-drivers': {
    about: "node-pg against Postgres.js on the record pages' statements",
    run: async () => (await import('./pg-drivers.ts')).pgDrivers(),
  },
  'mixed-load': {
    about: 'passer-by page and SMS code while owners page their lists at 100 connections',
    run: async () => (await import('./mixed-load.ts')).mixedLoad(),
  },
  'print-card': {
    about: 'building the print-ready card PDF (one card, and the A4 sheet of six)',
    run: async () => (await import('./print-card.ts')).printCard(),
  },
  growth: {
    about: 'record pages at 10k–1M rows, 1–100k owners, and 1–4 instances on one PostgreSQL',
    run: async () => (await import('./growth.ts')).growth(),
  },
};

function usage(): string {
  const lines = Object.entries(benchmarks).map(
    ([name, { about }]) => `  ${name.padEnd(10)} ${about}`,
  );
  return ['usage: npm run bench [-- <name> ...]', '', ...lines].join('\n');
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(usage());
    return 0;
  }
  // An unknown name ends the run before the first benchmark starts, so a typo in the last argument
  // does not surface after minutes of measuring.
  const unknown = args.filter((name) => !(name in benchmarks));
  if (unknown.length > 0) {
    console.error(`unknown benchmark: ${unknown.join(', ')}\n\n${usage()}`);
    return 2;
  }
  // Names run in the order given, and a name given twice runs twice.
  const names = args.length > 0 ? args : Object.keys(benchmarks);
  console.log(machineLine());
  const failed: string[] = [];
  // Awaited in turn, because benchmarks sharing the machine's cores would disturb each other's
  // timings.
  for (const name of names) {
    console.log(`\n=== ${name}`);
    try {
      // The import happens inside run, so a module that fails to load lands in the catch below
      // just as a failing measurement does.
      writeSection(await benchmarks[name].run());
    } catch (error) {
      // One benchmark whose subject is missing or broken must not hide the others' figures.
      failed.push(name);
      console.error(
        `${name} failed:`,
        error instanceof Error ? (error.stack ?? error.message) : error,
      );
    }
  }
  // With three names and one failure this prints 2 ran and 1 failed, and main resolves to 1.
  console.log(`\n${names.length - failed.length} benchmarks ran, ${failed.length} failed.`);
  return failed.length > 0 ? 1 : 0;
}

// Setting exitCode rather than calling process.exit lets pending output drain; the process ends
// once nothing keeps the event loop alive.
process.exitCode = await main();
