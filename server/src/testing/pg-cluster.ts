import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The newest installed PostgreSQL's programs (Debian's layout), if any. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest ? join(root, newest, 'bin') : undefined;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * A PostgreSQL cluster of the test's own (initdb in a temporary folder, fsync on, its own port
 * and socket folder), for tests that stop or restart the database; never the suites' shared one.
 * As root the programs run as the postgres user, which PostgreSQL requires.
 */
export class PostgresCluster {
  private constructor(
    readonly dir: string,
    readonly port: number,
    private readonly bin: string,
    private readonly user: { uid: number; gid: number } | undefined,
  ) {}

  get url(): string {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`;
  }

  static async create(bin: string): Promise<PostgresCluster> {
    const dir = mkdtempSync(join(tmpdir(), 'quorvik-pgc-'));
    let user: { uid: number; gid: number } | undefined;
    if (process.getuid?.() === 0) {
      const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim());
      user = { uid: id('-u'), gid: id('-g') };
      chownSync(dir, user.uid, user.gid);
    }
    const cluster = new PostgresCluster(join(dir, 'data'), await freePort(), bin, user);
    cluster.run('initdb', ['-D', cluster.dir, '-A', 'trust', '-U', 'postgres', '--no-sync']);
    await cluster.start();
    return cluster;
  }

  private run(program: string, args: string[]): void {
    const result = spawnSync(join(this.bin, program), args, {
      cwd: tmpdir(),
      encoding: 'utf8',
      ...(this.user ?? {}),
    });
    if (result.status !== 0) {
      throw new Error(`${program} failed (${result.status}): ${result.stderr}${result.stdout}`);
    }
  }

  private options(): string {
    // fsync stays on: what the service acknowledged must survive the restarts below.
    return `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=on`;
  }

  // The server's output goes to its log: on our pipe it would hold pg_ctl's answer open.
  private get log(): string {
    return join(this.dir, 'server.log');
  }

  async start(): Promise<void> {
    this.run('pg_ctl', ['-D', this.dir, '-o', this.options(), '-l', this.log, '-w', 'start']);
  }

  /** A fast shutdown (every connection cut with 57P01) and a start, as an operator does it. */
  async restart(): Promise<void> {
    const args = ['-D', this.dir, '-o', this.options(), '-l', this.log, '-m', 'fast', '-w'];
    this.run('pg_ctl', [...args, 'restart']);
  }

  async stop(): Promise<void> {
    this.run('pg_ctl', ['-D', this.dir, '-m', 'fast', '-w', 'stop']);
  }

  async destroy(): Promise<void> {
    spawnSync(join(this.bin, 'pg_ctl'), ['-D', this.dir, '-m', 'immediate', '-w', 'stop'], {
      cwd: tmpdir(),
      ...(this.user ?? {}),
    });
    rmSync(join(this.dir, '..'), { recursive: true, force: true });
  }
}
