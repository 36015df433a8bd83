/*
 * Forks a benchmark server as a child process and returns a handle for querying and stopping it.
 * Everything between the two runs over the IPC channel: the child's first message brings its port
 * and settles the start, later ones answer memory requests, and disconnecting begins the stop.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import type { ServerKind } from '../service/serve.ts';
import { repoRoot } from './paths.ts';

export interface ChildServer {
  url: string;
  pid: number;
  /** The server process's memory, after a full collection when it runs with --expose-gc. */
  memory(): Promise<NodeJS.MemoryUsage>;
  stop(): Promise<void>;
}

const script = fileURLToPath(new URL('../service/serve.ts', import.meta.url));
const startTimeoutMs = 60_000;

/** Starts one server process on 127.0.0.1 and an ephemeral port. */
export function startServer(
  kind: ServerKind,
  env: Record<string, string> = {},
): Promise<ChildServer> {
  const child: ChildProcess = fork(script, [kind], {
    cwd: repoRoot,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, SMS_DEV_ECHO: 'false', ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${kind} server did not start within ${startTimeoutMs} ms`));
    }, startTimeoutMs);
    // Once the port has arrived the promise is settled, so the reject on a later, ordinary exit
    // has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${kind} server exited (${code}) before it listened`));
    });
    child.once('message', (message) => {
      clearTimeout(timer);
      const { port } = message as { port: number };
      resolve({
        url: `http://127.0.0.1:${port}`,
        pid: child.pid ?? 0,
        memory: () =>
          new Promise<NodeJS.MemoryUsage>((done) => {
            // Replies without a memory field are skipped; the listener removes itself at the first
            // match, so repeated calls don't pile up listeners.
            const answer = (reply: unknown) => {
              const { memory } = reply as { memory?: NodeJS.MemoryUsage };
              if (!memory) return;
              child.off('message', answer);
              done(memory);
            };
            child.on('message', answer);
            child.send('memory');
          }),
        stop: () =>
          new Promise<void>((done) => {
            // An exit event that has already fired won't come again, so waiting for it would hang.
            if (child.exitCode !== null) return done();
            // Ten seconds after the disconnect, a child still running is killed.
            const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
            child.once('exit', () => {
              clearTimeout(force);
              done();
            });
            child.disconnect();
          }),
      });
    });
  });
}
