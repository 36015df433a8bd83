/*
 * Runs the image's build and runtime steps in a temporary folder, starts the resulting command
 * with production settings and drives it over HTTP. The `before` hook prepares the stages, a
 * PostgreSQL cluster, a fake SMS gateway and a telephony bridge, and starts the service last
 * because it needs them all. The tests share that service and run in order: some figures they
 * check count requests made by earlier tests. The final test starts a second service on the same
 * database, so its shutdown leaves the first one running. Each service started is kept in
 * `running` for the `after` hook to stop.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { spawnService } from './testing/child.ts';
import type { ServiceProcess } from './testing/child.ts';
import { FakeGateway } from './testing/gateway.ts';
import { Client, waitFor } from './testing/harness.ts';
import { runImageSteps, workdirOf } from './testing/image-steps.ts';
import type { Stage } from './testing/image-steps.ts';
import { PostgresCluster, postgresBin } from './testing/pg-cluster.ts';

const METRICS_TOKEN = 'prometheus-scrape-token-0123';
const OWNER = '13600007771';
const bin = postgresBin();
/**
 * `getuid` does not exist on every platform; where it is missing this is false and the steps that
 * need root are left out.
 */
const root = process.getuid?.() === 0;

/** A figure of a Prometheus text answer, by name and labels exactly as written. */
function figure(text: string, series: string): number {
  // The space after the name makes the match exact: 'x_total' does not pick up a line starting
  // 'x_total{way="sms"}'. A series that is not in the text counts as 0.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

/** Service processes: the primary and the workers it forked. */
function processTree(pid: number): number[] {
  // Finds direct children only, by reading the parent id of each process under /proc.
  const out = [pid];
  for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // fields are counted from the last ')'. From '41 (a b) S 40 …' the slice leaves 'S 40 …',
      // whose second field is the parent, 40.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) out.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  // Sorted by number so that two snapshots of the same processes compare equal.
  return out.sort((a, b) => a - b);
}

/** The real uid a process runs as. */
function uidOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The first figure of the Uid line is the real uid. Without a match the result is NaN, which
  // equals no expected uid.
  return Number(/^Uid:\s+(\d+)/m.exec(status)?.[1]);
}

/** A telephony bridge that answers a number after `delayMs`, so a request can be in flight. */
async function slowBridge(): Promise<{
  url: string;
  /**
   * Raised once a request's body is in but before the delay starts, so a test that sees it rise
   * knows the answer is still being held.
   */
  asked: number;
  /**
   * Read anew for each request, so a test can change it while the bridge is running.
   */
  delayMs: number;
  server: Server;
}> {
  const bridge = { url: '', asked: 0, delayMs: 0, server: createServer() };
  bridge.server.on('request', (req, res) => {
    // The body is not used, but it must be drained or 'end' would not fire.
    req.resume();
    req.on('end', () => {
      bridge.asked += 1;
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ phoneNoX: '17100000099' }));
      }, bridge.delayMs);
    });
  });
  // Port 0 lets the system choose a free port, which is read back for the URL below.
  await new Promise<void>((r) => bridge.server.listen(0, '127.0.0.1', r));
  const address = bridge.server.address();
  bridge.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/bind`;
  return bridge;
}

describe(
  'the production path: the image steps, a production start and its operation',
  {
    skip: bin ? false : 'PostgreSQL is not installed (apt-get install postgresql)',
    // A step that hangs fails the suite instead of holding the whole run.
    timeout: 300_000,
  },
  () => {
    const work = mkdtempSync(join(tmpdir(), 'quorvik-image-'));
    // The service's user must reach its folder, as it reaches /app in the image.
    chmodSync(work, 0o755);
    let stages: Map<string, Stage>;
    let runtime: Stage;
    let pg: PostgresCluster;
    let sms: FakeGateway;
    let bridge: Awaited<ReturnType<typeof slowBridge>>;
    let node: string;
    let service: ServiceProcess;
    let startMs = 0;
    // Services to stop at the end, including one that started but did not become ready.
    const running = new Set<ServiceProcess>();

    before(async () => {
      // The web stage runs the app's whole install and export, minutes long: a small web build
      // stands in for what it leaves at /src/app/dist.
      const web = join(work, 'web-stand-in', 'src', 'app', 'dist');
      mkdirSync(web, { recursive: true });
      writeFileSync(
        join(web, 'index.html'),
        '<!doctype html><title>Quorvik</title><p>web build</p>',
      );
      // The web build test asks for '/about', listed here, and for '/no-such-screen', which is not
      // listed and must answer 404.
      writeFileSync(join(web, 'app-paths.json'), JSON.stringify(['/', '/about']));

      // The steps get a short environment made here instead of the test's own, so settings of the
      // surrounding shell do not change the build. This Node's folder comes first on the path.
      const env: Record<string, string> = {
        PATH: `${dirname(process.execPath)}:${process.env.PATH ?? '/usr/bin:/bin'}`,
        HOME: process.env.HOME ?? '/root',
        // The install comes from npm's cache, filled by the repository's own npm ci.
        npm_config_prefer_offline: 'true',
        npm_config_update_notifier: 'false',
      };
      // Passed on only where set, so that npm otherwise keeps its defaults.
      for (const name of ['npm_config_cache', 'npm_config_registry', 'npm_config_nodedir']) {
        const value = process.env[name];
        if (value) env[name] = value;
      }
      if (!root)
        console.log('# not root: the image steps skip chown and the service runs as this user');
      stages = runImageSteps({
        into: join(work, 'stages'),
        run: ['build', 'runtime'],
        stand: { web: join(work, 'web-stand-in') },
        env,
        canChown: root,
      });
      runtime = stages.get('runtime')!;

      // The suite is skipped when `bin` is missing, so it has a value here.
      pg = await PostgresCluster.create(bin!);
      sms = await new FakeGateway().start();
      bridge = await slowBridge();

      // The base image's Node: this Node, where the image keeps it (the one here may sit in a
      // folder the service's user cannot reach, such as root's home).
      node = join(runtime.root, 'usr/local/bin/node');
      mkdirSync(dirname(node), { recursive: true });
      try {
        // A hard link costs no space but cannot cross file systems; a temporary folder on another
        // one falls back to a copy.
        linkSync(process.execPath, node);
      } catch {
        copyFileSync(process.execPath, node);
      }
      const started = performance.now();
      // Timed from the spawn until /readyz answers 200, so the figure includes the polling in
      // `startService`.
      service = await startService();
      startMs = performance.now() - started;
    });

    /** The image's CMD as its USER, in its working directory, with production settings. */
    async function startService(): Promise<ServiceProcess> {
      const [command, ...args] = runtime.cmd!;
      // A user written '1000:1000' gives uid 1000 and gid 1000. The conversion works for numeric
      // ids only; a name would become NaN.
      const [uid, gid] = (runtime.user ?? '').split(':').map(Number);
      // Another user can be taken on only by root, so otherwise uid and gid are left out. In the
      // environment, names after `runtime.env` override the image's own. Port 0 lets two services
      // run at the same time, as the last test needs.
      const started = await spawnService(command === 'node' ? node : command, args, {
        cwd: workdirOf(runtime),
        ...(root && runtime.user ? { uid, gid } : {}),
        env: {
          PATH: `${dirname(node)}:/usr/bin:/bin`,
          ...runtime.env,
          HOST: '127.0.0.1',
          PORT: '0',
          WORKERS: '2',
          SECRET: 'production-secret-of-the-test',
          METRICS_TOKEN,
          DATABASE_URL: pg.url,
          SMS_PROVIDER: 'http',
          SMS_HTTP_URL: sms.url,
          SMS_HTTP_TOKEN: 'sms-bridge-token',
          TELEPHONY_PROVIDER: 'http',
          TELEPHONY_HTTP_URL: bridge.url,
          TELEPHONY_HTTP_TOKEN: 'telephony-bridge-token',
          DELIVERY_FIRST_RETRY_MS: '200',
          LOG_LEVEL: 'warn',
        },
      });
      // Recorded before the wait, so a service that does not become ready is still stopped by the
      // `after` hook.
      running.add(started);
      const ready = async () => (await fetch(`${started.url}/readyz`)).status === 200;
      await waitFor(ready, 20_000, 'ready');
      return started;
    }

    after(async () => {
      // The services go first, while the gateway, bridge, database and folder they use still
      // exist. The optional calls below cover a `before` hook that failed partway.
      for (const started of running) await started.stop('SIGKILL');
      await sms?.stop();
      // A start that failed early has no bridge, and a close that never calls back would hang.
      if (bridge) await new Promise((r) => bridge.server.close(r));
      await pg?.destroy();
      // Last, because the running services have their working directory and their Node in this
      // folder.
      rmSync(work, { recursive: true, force: true });
    });

    test('the image runs from the pruned install and the bundle alone, as an unprivileged user', (t) => {
      const app = workdirOf(runtime);
      assert.ok(existsSync(join(app, 'server/dist/main.js')));
      // tsx and the build tool are development tools: the production install has neither.
      assert.ok(!existsSync(join(app, 'node_modules/tsx')));
      assert.ok(!existsSync(join(app, 'node_modules/esbuild')));
      assert.ok(!existsSync(join(app, 'server/src')));
      if (root) {
        // The primary and its workers are each checked. Without root the service runs as the
        // test's own user, so there is no fixed uid to expect.
        for (const pid of processTree(service.child.pid!)) assert.equal(uidOf(pid), 1000);
      }
      // `du` prints the size, a tab and the path; the part before the tab is the size in
      // megabytes.
      const size = execFileSync('du', ['-sm', app]).toString().split('\t')[0];
      t.diagnostic(`production start to ready: ${Math.round(startMs)} ms`);
      t.diagnostic(`the runtime stage's folder (pruned install, bundle, web build): ${size} MB`);
    });

    test("health answers, and the image's HEALTHCHECK command passes", async () => {
      const health = await fetch(`${service.url}/healthz`);
      assert.equal(health.status, 200);
      assert.deepEqual(await health.json(), { status: 'ok' });
      const ready = await fetch(`${service.url}/readyz`);
      assert.deepEqual(await ready.json(), { status: 'ready' });
      const [command, ...args] = runtime.healthcheck!;
      // The service listens on a port the system chose, so the health check is told which through
      // PORT.
      const port = new URL(service.url).port;
      // Throws on a non-zero exit or after five seconds, and that is what fails the test.
      execFileSync(command === 'node' ? process.execPath : command, args, {
        env: { PATH: process.env.PATH, PORT: port },
        timeout: 5000,
      });
    });

    test('the web build is served at / as in development', async () => {
      for (const path of ['/', '/about']) {
        const page = await fetch(`${service.url}${path}`);
        assert.equal(page.status, 200, path);
        assert.match(await page.text(), /web build/);
      }
      assert.equal((await fetch(`${service.url}/no-such-screen`)).status, 404);
    });

    test('the figures open only with the token, and cover both processes', async () => {
      assert.equal((await fetch(`${service.url}/metrics`)).status, 401);
      const wrong = await fetch(`${service.url}/metrics`, {
        headers: { authorization: 'Bearer nope' },
      });
      assert.equal(wrong.status, 401);
      // Fresh connections, which the kernel spreads over the two processes.
      await Promise.all(
        Array.from({ length: 20 }, () =>
          fetch(`${service.url}/healthz`, { headers: { connection: 'close' } }).then((r) =>
            r.text(),
          ),
        ),
      );
      const answer = await fetch(`${service.url}/metrics`, {
        headers: { authorization: `Bearer ${METRICS_TOKEN}` },
      });
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/plain/);
      const text = await answer.text();
      // Twenty requests were made just above and one by the health test, which leaves the 22nd to
      // its HEALTHCHECK command. This test therefore depends on that one having run. One process's
      // own count would fall short whenever the connections were shared out.
      assert.ok(
        figure(text, 'quorvik_http_requests_total{method="GET",route="/healthz",status="200"}') >=
          22,
      );
      assert.match(text, /^quorvik_db_pool_wait_seconds_count \d+$/m);
    });

    test('a notice reaches the owner through the SMS gateway, and the owner sees it sent', async () => {
      const owner = new Client(service.url);
      assert.equal((await owner.post('/api/users/getSmsCode', { phone: OWNER })).status, 200);
      // Read without waiting: the code must be at the gateway by the time the request for it is
      // answered.
      const text = [...sms.sent.values()].find((m) => m.phone === OWNER)?.text ?? '';
      const code = /\d{4}/.exec(text)?.[0];
      assert.ok(code, 'no code reached the gateway');
      const login = await owner.post('/api/users/loginBySms', {
        phone: OWNER,
        code,
        advertisingId: null,
      });
      assert.equal(login.json.status, 'successful', login.text);
      const id = login.json.user._id as string;
      // The bundle finds the card font and pictures the build put beside it.
      const card = await fetch(`${service.url}/api/users/printCard.pdf?layout=a4&theme=2`, {
        headers: { cookie: owner.cookie ?? '' },
      });
      assert.equal(card.status, 200);
      assert.equal(
        Buffer.from(await card.arrayBuffer())
          .subarray(0, 5)
          .toString(),
        '%PDF-',
      );

      // Sent by a new client, without the owner's cookie, as a passer-by would.
      const notice = await new Client(service.url).post(`/qr/${id}/notify`, {
        content: '您的车挡住出口了',
      });
      assert.equal(notice.json.status, 'successful', notice.text);
      await waitFor(
        () => [...sms.sent.values()].some((m) => m.text.includes('您的车挡住出口了')),
        20_000,
        'the notice at the gateway',
      );
      // The gateway has the message before the service can record the outcome, so the mark needs a
      // wait of its own.
      await waitFor(
        async () => {
          const list = (await owner.get('/api/contacts/getMessageList')).json.list;
          return JSON.stringify(list?.[0]?.deliveries ?? '').includes('sent');
        },
        20_000,
        'the delivery marked sent',
      );
      // Requests without a key are left out. A retry under the same key would still leave one
      // entry in the set, whereas a second key would mean the notice was sent as two messages.
      const keys = sms.requests.filter((k) => k !== '');
      assert.equal(new Set(keys).size, 1, 'the notice went out under one key');
      const figures = await (
        await fetch(`${service.url}/metrics`, {
          headers: { authorization: `Bearer ${METRICS_TOKEN}` },
        })
      ).text();
      assert.equal(
        figure(figures, 'quorvik_deliveries_total{way="sms",provider="http",outcome="sent"}'),
        1,
      );
      // Exactly one, as no earlier test asks for a code; one that did would change this figure.
      assert.equal(figure(figures, 'quorvik_sign_in_codes_total{outcome="sent"}'), 1);
    });

    test('readiness follows the database: 503 while PostgreSQL is down, 200 once it is back, same processes', async () => {
      // Process ids rather than a count, so a worker that died and was replaced is noticed too.
      const before = processTree(service.child.pid!);
      // A process that died is the answer already: no need to wait out the time.
      const readiness = async () => {
        assert.deepEqual(processTree(service.child.pid!), before, 'a service process died');
        const ready = await fetch(`${service.url}/readyz`);
        return { status: ready.status, body: (await ready.json()) as { reasons?: string[] } };
      };
      await pg.stop();
      try {
        await waitFor(
          async () => {
            const { status, body } = await readiness();
            return status === 503 && (body.reasons ?? []).includes('the database does not answer');
          },
          20_000,
          'readyz to answer 503',
        );
        // Health does not depend on the database: it stays 200 while readiness is 503.
        assert.equal((await fetch(`${service.url}/healthz`)).status, 200);
      } finally {
        // Started again even when the wait fails, because the next test needs the database.
        await pg.start();
      }
      await waitFor(async () => (await readiness()).status === 200, 30_000, 'ready again');
    });

    test('SIGTERM lets a request under way finish, then the service exits 0', async () => {
      // A second start, on the database the first one migrated.
      const fresh = await startService();
      const owner = new Client(fresh.url);
      await owner.post('/api/users/getSmsCode', { phone: '13600007772' });
      const code = /\d{4}/.exec(
        [...sms.sent.values()].find((m) => m.phone === '13600007772')?.text ?? '',
      )?.[0];
      const login = await owner.post('/api/users/loginBySms', {
        phone: '13600007772',
        code,
        advertisingId: null,
      });
      const id = login.json.user._id as string;
      // Long enough for the signal to arrive while the bridge holds its answer. It is not set
      // back, which matters to any test added after this one.
      bridge.delayMs = 1500;
      // Taken before the call, so the wait below reacts to this request and not to an earlier one.
      const asked = bridge.asked;
      // A passer-by proves the phone they call from with a code, then asks for the number.
      const passer = new Client(fresh.url);
      assert.equal((await passer.post(`/qr/${id}/code`, { phone: '13900008881' })).status, 200);
      const callerText = [...sms.sent.values()].find((m) => m.phone === '13900008881')?.text;
      const callerCode = /\d{4}/.exec(callerText ?? '')?.[0];
      // Deliberately not awaited: the request has to be pending when the signal is sent.
      const call = passer.post(`/qr/${id}/call`, { phone: '13900008881', code: callerCode });
      await waitFor(() => bridge.asked > asked, 10_000, 'the call at the bridge');
      fresh.child.kill('SIGTERM');
      const answer = await call;
      assert.equal(answer.status, 200);
      // The bridge's number shows that the call ran to its end after SIGTERM instead of being cut
      // off with an error.
      assert.equal(answer.json.phoneNoX, '17100000099');
      // The exit code is awaited after the answer, and the service's output is the message if it
      // is not 0.
      assert.equal(await fresh.exited, 0, fresh.output());
    });
  },
);
