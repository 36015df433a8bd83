// Side-by-side runs against a Fastify hello world: each repetition loads the hello world and
// then every request kind, one after another, so that every ratio comes from neighbouring runs.
import { startServer } from '../lib/child-server.ts';
import { median } from '../lib/stats.ts';
import { postgresPid } from './cpu.ts';
import type { Dataset } from './dataset.ts';
import { pageFloor, type Floor, type PageKind } from './floor.ts';
import { checkOnce, requestMakers, runLoad, type Kind, type Run } from './load.ts';
import { serviceProcesses, startProduction } from './production.ts';

export interface Compared {
  kind: Kind;
  runs: Run[];
  /** Per repetition, against that repetition's hello world. */
  cpuRatios: number[];
  rpsRatios: number[];
  /** Per repetition, the page's bare query in a tight loop (record pages only). */
  floors?: Floor[];
  /** Per repetition, service CPU against that repetition's hello world plus the floor. */
  floorRatios?: number[];
  /** The same with the database's CPU on both sides (PostgreSQL). */
  floorRatiosWithDb?: number[];
}

export interface CompareOptions {
  kinds: Exclude<Kind, 'hello'>[];
  reps: number;
  seconds: number;
  /** Settings of the service beyond the dataset's store (WORKERS, ...). */
  env?: Record<string, string>;
  /** How many service instances share the database; the load goes to the first. */
  instances?: number;
  /** Measure each page's floor in every repetition too. */
  floors?: boolean;
}

export function pgPort(data: Dataset): number | undefined {
  if (data.store !== 'postgres') return undefined;
  return Number(new URL(data.env.DATABASE_URL).port || 5432);
}

export async function compare(data: Dataset, options: CompareOptions): Promise<Compared[]> {
  const makers = requestMakers(data);
  const serviceEnv = { ...data.env, ...options.env };
  // The hello world runs as many processes as the service does, the kernel sharing the port.
  const hello = await startServer('hello', {
    HELLO_PROCESSES: String(serviceProcesses(serviceEnv)),
  });
  const service = await startProduction(serviceEnv);
  const port = pgPort(data);
  const dbPid = port ? postgresPid(port) : undefined;
  const runs = new Map<Kind, Run[]>([['hello', []]]);
  for (const kind of options.kinds) runs.set(kind, []);
  const floors = new Map<Kind, Floor[]>();
  const isPage = (kind: Kind): kind is PageKind =>
    kind === 'calls' || kind === 'messages' || kind === 'calls-newest';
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
      const base = runs.get('hello')!.at(-1)!;
      console.log(
        `    hello: ${Math.round(base.rps)}/s, ${base.cpuUs.toFixed(0)} µs, p99 ${base.p99} ms`,
      );
      for (const kind of options.kinds) {
        runs
          .get(kind)!
          .push(
            await runLoad(
              { url: service.url, pid: service.pid, dbPid, maker: makers[kind] },
              options.seconds,
            ),
          );
        const run = runs.get(kind)!.at(-1)!;
        let line = `    ${kind}: ${Math.round(run.rps)}/s, ${run.cpuUs.toFixed(0)} µs${run.dbCpuUs === undefined ? '' : ` + db ${run.dbCpuUs.toFixed(0)} µs`}, p99 ${run.p99} ms`;
        if (options.floors && isPage(kind)) {
          const floor = await pageFloor(data, kind, Math.min(options.seconds, 3), dbPid);
          floors.set(kind, [...(floors.get(kind) ?? []), floor]);
          line += `; floor ${floor.cpuUs.toFixed(1)} µs${floor.dbCpuUs === undefined ? '' : ` + db ${floor.dbCpuUs.toFixed(1)} µs`}`;
        }
        console.log(line);
      }
    }
  } finally {
    await Promise.all([hello.stop(), service.stop()]);
  }
  const hellos = runs.get('hello')!;
  return [...runs.entries()].map(([kind, list]) => {
    const out: Compared = {
      kind,
      runs: list,
      cpuRatios: list.map((r, i) => r.cpuUs / hellos[i].cpuUs),
      rpsRatios: list.map((r, i) => r.rps / hellos[i].rps),
    };
    const floor = floors.get(kind);
    if (floor) {
      out.floors = floor;
      out.floorRatios = list.map((r, i) => r.cpuUs / (hellos[i].cpuUs + floor[i].cpuUs));
      if (
        list.every((r) => r.dbCpuUs !== undefined) &&
        floor.every((f) => f.dbCpuUs !== undefined)
      ) {
        out.floorRatiosWithDb = list.map(
          (r, i) => (r.cpuUs + r.dbCpuUs!) / (hellos[i].cpuUs + floor[i].cpuUs + floor[i].dbCpuUs!),
        );
      }
    }
    return out;
  });
}

/** "median (min–max)" of a figure. */
export function spread(values: number[], digits = 2, unit = ''): string {
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  return `${median(values).toFixed(digits)}${unit} (${lo.toFixed(digits)}–${hi.toFixed(digits)})`;
}
