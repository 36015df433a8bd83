// Side-by-side runs against a Fastify hello world: each repetition loads the hello world and
// then every request kind, one after another, so that every ratio comes from neighbouring runs.
import { startServer } from '../lib/child-server.ts';
import { median } from '../lib/stats.ts';
import { postgresPid } from './cpu.ts';
import type { Dataset } from './dataset.ts';
import { checkOnce, requestMakers, runLoad, type Kind, type Run } from './load.ts';
import { startProduction } from './production.ts';

export interface Compared {
  kind: Kind;
  runs: Run[];
  /** Per repetition, against that repetition's hello world. */
  cpuRatios: number[];
  rpsRatios: number[];
}

export interface CompareOptions {
  kinds: Exclude<Kind, 'hello'>[];
  reps: number;
  seconds: number;
  /** Settings of the service beyond the dataset's store (WORKERS, ...). */
  env?: Record<string, string>;
  /** How many service instances share the database; the load goes to the first. */
  instances?: number;
}

export function pgPort(data: Dataset): number | undefined {
  if (data.store !== 'postgres') return undefined;
  return Number(new URL(data.env.DATABASE_URL).port || 5432);
}

export async function compare(data: Dataset, options: CompareOptions): Promise<Compared[]> {
  const makers = requestMakers(data);
  const hello = await startServer('hello');
  const service = await startProduction({ ...data.env, ...options.env });
  const port = pgPort(data);
  const dbPid = port ? postgresPid(port) : undefined;
  const runs = new Map<Kind, Run[]>([['hello', []]]);
  for (const kind of options.kinds) runs.set(kind, []);
  try {
    for (const kind of options.kinds) await checkOnce(service.url, data, kind);
    // An unrecorded second of each lets the JIT and the statement caches settle.
    await runLoad({ url: hello.url, pid: hello.pid, path: '/hello' }, 1);
    for (const kind of options.kinds) {
      await runLoad({ url: service.url, pid: service.pid, maker: makers[kind] }, 1);
    }
    for (let rep = 0; rep < options.reps; rep += 1) {
      console.log(`  repetition ${rep + 1} of ${options.reps}`);
      runs
        .get('hello')!
        .push(await runLoad({ url: hello.url, pid: hello.pid, path: '/hello' }, options.seconds));
      for (const kind of options.kinds) {
        runs
          .get(kind)!
          .push(
            await runLoad(
              { url: service.url, pid: service.pid, dbPid, maker: makers[kind] },
              options.seconds,
            ),
          );
      }
    }
  } finally {
    await Promise.all([hello.stop(), service.stop()]);
  }
  const hellos = runs.get('hello')!;
  return [...runs.entries()].map(([kind, list]) => ({
    kind,
    runs: list,
    cpuRatios: list.map((r, i) => r.cpuUs / hellos[i].cpuUs),
    rpsRatios: list.map((r, i) => r.rps / hellos[i].rps),
  }));
}

/** "median (min–max)" of a figure. */
export function spread(values: number[], digits = 2, unit = ''): string {
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  return `${median(values).toFixed(digits)}${unit} (${lo.toFixed(digits)}–${hi.toFixed(digits)})`;
}
