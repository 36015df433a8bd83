import { spawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { underSchemaLock, unpaced } from './harness.ts';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** The exit code once the process is gone (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  /** Ends the process with the signal and waits for it to be gone. */
  stop(signal: NodeJS.Signals): Promise<void>;
}

/** Runs a service command and resolves once it says where it listens. */
export async function spawnService(
  command: string,
  args: string[],
  options: SpawnOptions,
): Promise<ServiceProcess> {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /service on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (found) resolve(found[1]);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the service exited (${code}):\n${output}`)));
  });
  return {
    url,
    child,
    exited,
    output: () => output,
    async stop(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** The service as its own process (`src/main.ts`), on a free port; resolves once it listens. */
export function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  return spawnService(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      ...unpaced,
      ...env,
    },
  });
}

export interface StoreService extends ServiceProcess {
  /** Stops the service (SIGTERM) and removes its database. */
  close(): Promise<void>;
}

/**
 * The service as its own process on a fresh SQLite file, or on a fresh schema of the test
 * PostgreSQL.
 */
export async function startServiceOn(
  store: 'sqlite' | 'postgres',
  env: Record<string, string>,
): Promise<StoreService> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvik-service-'));
  const schema = `s_${randomBytes(6).toString('hex')}`;
  const url = store === 'postgres' ? process.env.TEST_DATABASE_URL : undefined;
  const all = {
    SQLITE_PATH: join(dir, 'service.sqlite'),
    WEB_ROOT: join(dir, 'no-web-root'),
    LOG_LEVEL: 'silent',
    ...(url ? { DATABASE_URL: url, DATABASE_SCHEMA: schema } : {}),
    ...env,
  };
  const start = () => startServiceProcess(all);
  const service = url ? await underSchemaLock(url, 'shared', start) : await start();
  return {
    ...service,
    async close() {
      await service.stop('SIGTERM');
      if (url) {
        await underSchemaLock(url, 'exclusive', (c) =>
          c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`),
        );
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Service processes whose parent is `pid` (not the compiler helpers tsx may start). */
export function workersOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (ppid === pid && command.includes('src/main.ts')) out.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return out.sort((a, b) => a - b);
}
