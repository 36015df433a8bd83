// CPU time of process trees, from /proc: a service and its worker processes, or a PostgreSQL
// server and its backends. Read before and after a load, the difference over the requests
// answered is the CPU each request cost. Counting only the live processes made a PostgreSQL
// figure negative when a backend that had worked before the load ended during it.
import { readdirSync, readFileSync } from 'node:fs';

const ticksPerSecond = 100;

interface Proc {
  pid: number;
  ppid: number;
  /**
   * utime + stime, and cutime + cstime (the children it has reaped), in clock ticks: a backend
   * or worker that ends moves its time into its parent's, so a tree's sum never falls.
   */
  ticks: number;
}

function processes(): Proc[] {
  const out: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces; the fields after it are fixed.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.push({
        pid: Number(name),
        ppid: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]),
      });
    } catch {
      // The process ended while the list was read.
    }
  }
  return out;
}

/** CPU seconds used so far by `root` and every process below it. */
export function treeCpuSeconds(root: number): number {
  const all = processes();
  const children = new Map<number, Proc[]>();
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  let ticks = 0;
  const stack = all.filter((p) => p.pid === root);
  while (stack.length > 0) {
    const p = stack.pop()!;
    ticks += p.ticks;
    stack.push(...(children.get(p.pid) ?? []));
  }
  return ticks / ticksPerSecond;
}

/** The PostgreSQL server listening on `port`, found by its command line. */
export function postgresPid(port: number): number | undefined {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (
        cmd[0]?.endsWith('/postgres') &&
        cmd.includes('-p') &&
        cmd[cmd.indexOf('-p') + 1] === String(port)
      ) {
        return Number(name);
      }
    } catch {
      // gone
    }
  }
  return undefined;
}
