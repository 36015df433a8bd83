// node-pg against Postgres.js on the record pages' own statements: the client CPU a page's
// reads cost through each driver, asked alternately in the same run, 10 in flight each.
import { machineLine } from './lib/machine.ts';
import { table, type Section } from './lib/results.ts';
import { median } from './lib/stats.ts';
import { postgresUrl } from './record-pages.ts';
import { spread } from './records/compare.ts';
import { postgresPid } from './records/cpu.ts';
import { dataset } from './records/dataset.ts';
import { compareDrivers, type PageKind } from './records/floor.ts';
import { kindNames } from './records/load.ts';

/**
 * Handed to compareDrivers as the length of a run, and used again below to turn page counts into
 * pages per second, so both must stay the same value.
 */
const seconds = Number(process.env.BENCH_DRIVERS_SECONDS ?? 4);
const reps = Number(process.env.BENCH_RECORDS_REPS ?? 3);

export async function pgDrivers(): Promise<Section> {
  const url = postgresUrl();
  // Without an address there is nothing to compare, so this throws before any data is prepared;
  // the runner reports it and goes on to the next benchmark.
  if (!url) throw new Error('no PostgreSQL address (BENCH_DATABASE_URL or TEST_DATABASE_URL)');
  const data = await dataset('postgres', { owners: 10_000, rows: 1_000_000 }, url);
  // port is an empty string when the address names none, and the fallback is then PostgreSQL's
  // usual 5432.
  const dbPid = postgresPid(Number(new URL(url).port || 5432));
  const rows: string[][] = [];
  for (const kind of ['calls', 'messages'] as PageKind[]) {
    const { nodePg, postgresJs } = await compareDrivers(data, kind, seconds, dbPid, reps);
    // Pairs the runs by index, so each ratio compares the two drivers within one repetition: 150
    // µs against 100 µs gives 1.5, and a value above 1 means Postgres.js used more client CPU.
    // Both arrays need the same length.
    const ratio = nodePg.map((f, i) => postgresJs[i].cpuUs / f.cpuUs);
    for (const [name, floors] of [
      ['node-pg 8.23.1', nodePg],
      ['Postgres.js 3.4.11', postgresJs],
    ] as const) {
      // The database column stays blank unless every repetition has a figure, so a range is not
      // built from part of the runs. The ratio is printed on the Postgres.js row alone, node-pg
      // being its base.
      rows.push([
        `${kindNames[kind]}: ${name}`,
        Math.round(median(floors.map((f) => f.pages / seconds))).toLocaleString('en'),
        `**${spread(
          floors.map((f) => f.cpuUs),
          0,
          ' µs',
        )}**`,
        floors.every((f) => f.dbCpuUs !== undefined)
          ? spread(
              floors.map((f) => f.dbCpuUs!),
              0,
              ' µs',
            )
          : '',
        name.startsWith('Postgres') ? spread(ratio, 2, '×') : '',
      ]);
    }
  }
  const body = [
    machineLine(),
    '',
    "The record pages' statements (the page's records and, for notices, their deliveries) for random",
    `owners and cursors of the record-pages dataset, 10 in flight through each driver's pool of 10,`,
    `prepared (node-pg named statements, Postgres.js \`prepare: true\`), ${seconds} s a run after 1 s`,
    `unrecorded, the two drivers alternately, ${reps} times; median (min–max). Client CPU is this`,
    "process's per page; the database's beside it.",
    '',
    table(
      ['Page, driver', 'Pages/s', 'Client CPU / page', 'Database CPU / page', 'vs node-pg'],
      rows,
    ),
  ].join('\n');
  console.log(body);
  return { id: 'pg-drivers', title: 'PostgreSQL drivers on the record pages', body };
}
