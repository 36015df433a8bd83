// The service as it is deployed: the production build (`server/dist/main.js`, made once per run
// by `npm run build`) with NODE_ENV=production, real (HTTP) gateways, answers compressed as
// always, `/metrics` open behind its token, and its own process count, on a free port of
// 127.0.0.1.
import { execFileSync, spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';

import { loadSettings } from '../../../server/src/settings.ts';
import { repoRoot } from '../lib/paths.ts';

export interface ProductionService {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** A gateway that takes every SMS and call binding at once, as a healthy one does. */
export async function stubGateway(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"phoneNoX":"17100000001"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const startTimeoutMs = 120_000;

export const metricsToken = 'bench-metrics-token-0123456789';

let built = false;

/** Builds the service's bundle the first time a benchmark asks for it in this run. */
export function buildService(): string {
  if (!built) {
    execFileSync(process.execPath, ['server/scripts/build.mjs'], {
      cwd: repoRoot,
      stdio: 'ignore',
    });
    built = true;
  }
  return 'server/dist/main.js';
}

/** How many worker processes the production start makes with these settings. */
export function serviceProcesses(env: Record<string, string>): number {
  return loadSettings({ ...process.env, ...productionEnv('http://127.0.0.1:9/'), ...env }).workers;
}

function productionEnv(gatewayUrl: string): Record<string, string> {
  return {
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
    SECRET: 'bench-secret-bench-secret-bench-secret',
    SMS_PROVIDER: 'http',
    SMS_HTTP_URL: gatewayUrl,
    SMS_HTTP_TOKEN: 'bench',
    TELEPHONY_PROVIDER: 'http',
    TELEPHONY_HTTP_URL: gatewayUrl,
    TELEPHONY_HTTP_TOKEN: 'bench',
    WEB_ROOT: '/nonexistent',
    METRICS_TOKEN: metricsToken,
  };
}

export function startProduction(
  env: Record<string, string>,
  gatewayUrl = 'http://127.0.0.1:9/',
): Promise<ProductionService> {
  const child = spawn(process.execPath, ['--enable-source-maps', buildService()], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...productionEnv(gatewayUrl), ...env },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start within ${startTimeoutMs} ms:\n${output}`));
    }, startTimeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code}) before it listened:\n${output}`));
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /service on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (!found) return;
      clearTimeout(timer);
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      resolve({
        url: found[1],
        pid: child.pid ?? 0,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          const force = setTimeout(() => child.kill('SIGKILL'), 15_000);
          await exited;
          clearTimeout(force);
        },
      });
    });
  });
}
