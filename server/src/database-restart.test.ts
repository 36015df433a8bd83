/*
 * Runs the service as a primary with three workers against a real PostgreSQL cluster and a fake
 * SMS gateway, then takes the database away in three ways: a restart under load, a stop during
 * which a worker is killed, and a switch to read-only. The hooks build one cluster, gateway,
 * service and logged-in owner for the whole suite, so the tests share state and run in order, each
 * leaving the database up and writable for the next. Checks rest on HTTP answers, worker pids,
 * rows read over a separate side connection, and the service's own log output.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { startServiceProcess, workersOf } from './testing/child.ts';
import type { ServiceProcess } from './testing/child.ts';
import { FakeGateway } from './testing/gateway.ts';
import { Client, waitFor } from './testing/harness.ts';
import { PostgresCluster, postgresBin } from './testing/pg-cluster.ts';

const bin = postgresBin();

/** `/readyz` on a connection of its own, so that any of the processes may answer. */
function readyOnce(url: string): Promise<number> {
  // Never rejects: a refused or cut connection resolves to 0, which a caller counts as not ready.
  // The body is drained unread so that the socket can finish.
  return new Promise((resolve) => {
    get(`${url}/readyz`, { agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', () => resolve(0));
  });
}
const WORKERS = 3;
const OWNER = '13700005551';

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; kill throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

interface Sent {
  content: string;
  /**
   * Milliseconds when the request was sent, not when it was answered, so a request caught by the
   * outage counts by its start.
   */
  at: number;
  /**
   * 'no answer' stands for a post that threw, so no HTTP status was ever received.
   */
  status: number | 'no answer';
  statusText?: string;
}

/** Passers-by sending notices without pause, each on its own connection and address. */
function load(base: string, ownerId: string, senders: number) {
  const sent: Sent[] = [];
  let running = true;
  // Shared by all the loops. It is incremented without an await in between, so each notice gets a
  // content of its own, and the stored rows can later be matched to answers by content alone.
  let n = 0;
  const loops = Array.from({ length: senders }, async (_, i) => {
    const client = new Client(base, { 'x-forwarded-for': `10.9.0.${i + 1}` });
    while (running) {
      const content = `请挪车 ${(n += 1)}`;
      const at = Date.now();
      try {
        const answer = await client.post(`/qr/${ownerId}/notify`, { content });
        const ok = answer.status === 200 && answer.json?.status === 'successful';
        sent.push({
          content,
          at,
          status: ok ? 200 : answer.status,
          statusText: answer.json?.statusText,
        });
        // Without this pause, refusals that come back at once would turn the loop into a flood for
        // the whole outage.
        if (!ok) await new Promise((r) => setTimeout(r, 20));
      } catch {
        sent.push({ content, at, status: 'no answer' });
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  });
  return {
    sent,
    async stop() {
      // The flag is read only between requests, so one already under way still finishes and is
      // recorded. Once stop() resolves, `sent` no longer grows.
      running = false;
      await Promise.all(loops);
    },
  };
}

describe(
  'PostgreSQL restarted under the production start',
  { skip: !bin && 'no PostgreSQL installed' },
  () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvik-restart-'));
    let cluster: PostgresCluster;
    let gateway: FakeGateway;
    let service: ServiceProcess;
    let side: pg.Client;
    let ownerId: string;

    before(async () => {
      // The cluster and the gateway come first because their URLs go into the service's
      // environment.
      cluster = await PostgresCluster.create(bin!);
      gateway = await new FakeGateway().start();
      service = await startServiceProcess({
        NODE_ENV: 'production',
        WORKERS: String(WORKERS),
        DATABASE_URL: cluster.url,
        SECRET: 'shared-by-the-processes-of-this-test',
        SMS_PROVIDER: 'http',
        SMS_HTTP_URL: gateway.url,
        SMS_HTTP_TOKEN: 'sms-token',
        TELEPHONY_PROVIDER: 'http',
        TELEPHONY_HTTP_URL: 'http://127.0.0.1:9/',
        TELEPHONY_HTTP_TOKEN: 'telephony-token',
        TRUST_PROXY: 'true',
        QR_NOTIFY_PER_CLIENT_HOUR: '100000',
        QR_NOTIFY_PER_OWNER_HOUR: '100000',
        ACCOUNT_SMS: '100000',
        DELIVERY_SEND_TIMEOUT_SECONDS: '2',
        DELIVERY_FIRST_RETRY_MS: '200',
        LOG_LEVEL: 'info',
        WEB_ROOT: join(dir, 'no-web-root'),
      });
      const owner = new Client(service.url);
      await owner.post('/api/users/getSmsCode', { phone: OWNER });
      // The login code exists only in the SMS text, so it is taken from what the gateway received.
      // With no message for this phone the hook throws here and the suite fails.
      const text = [...gateway.sent.values()].find((m) => m.phone === OWNER)!.text;
      const code = /验证码是(\d{4})/.exec(text)![1];
      const login = await owner.post('/api/users/loginBySms', {
        phone: OWNER,
        code,
        advertisingId: null,
      });
      assert.equal(login.json.status, 'successful');
      ownerId = login.json.user._id;
    });

    after(async () => {
      // Optional calls, because a hook that failed halfway leaves the later variables unset. The
      // service stops before the gateway and the database it uses.
      await service?.stop('SIGTERM');
      await side?.end().catch(() => {});
      await gateway?.stop();
      await cluster?.destroy();
      rmSync(dir, { recursive: true, force: true });
    });

    const connectSide = async () => {
      // A restart or stop of the cluster cuts the earlier side connection, so its end may fail;
      // that is ignored and a new client takes its place.
      await side?.end().catch(() => {});
      side = new pg.Client({ connectionString: cluster.url });
      // An 'error' event without a listener would end the test process when the cluster goes down
      // under this client.
      side.on('error', () => {});
      await side.connect();
    };
    /**
     * `pg_reload_conf()` only signals the server, which rereads its settings when it next gets
     * to it; a connection made after that has them, and the idle ones (the service's) have been
     * told to reread before their next statement.
     */
    const settingSeen = (value: string) =>
      waitFor(
        async () => {
          const fresh = new pg.Client({ connectionString: cluster.url });
          await fresh.connect();
          try {
            const { rows } = await fresh.query<{ default_transaction_read_only: string }>(
              'SHOW default_transaction_read_only',
            );
            return rows[0].default_transaction_read_only === value;
          } finally {
            // Closed even when the query fails, so that repeated polls do not pile up connections.
            await fresh.end();
          }
        },
        10_000,
        `default_transaction_read_only ${value}`,
      );
    // Pass patterns without the g flag: test() on such a RegExp remembers its position from one
    // line to the next and would miss matches.
    const faultLines = (pattern: RegExp) =>
      service
        .output()
        .split('\n')
        .filter((line) => pattern.test(line));

    test('a restart under load refuses requests only while the database is away and loses nothing acknowledged', async (t) => {
      const before = workersOf(service.child.pid!);
      assert.equal(before.length, WORKERS);
      const traffic = load(service.url, ownerId, 9);
      // Two seconds of ordinary traffic before the cut; the diagnostic adds them back as the + 2.
      await new Promise((r) => setTimeout(r, 2000));
      const down = Date.now();
      await cluster.restart();
      const back = Date.now();
      // Long enough for both limits below: refusals must end within 6 s of the return, and the
      // last 4 s or so, from 8 s on, must be all successes.
      await new Promise((r) => setTimeout(r, 12_000));
      await traffic.stop();
      const end = Date.now();

      const { sent } = traffic;
      // Requests without an answer are in here too. They would read 'no answer undefined' in the
      // comparison below and fail it.
      const refused = sent.filter((s) => s.status !== 200);
      // Every refusal is the busy answer: no error page, no cut connection, no other reason.
      assert.deepEqual(
        [...new Set(refused.map((s) => `${s.status} ${s.statusText}`))],
        refused.length ? ['503 服务繁忙,请稍后再试'] : [],
      );
      const during = refused.filter((s) => s.at < back).length;
      const afterwards = refused.filter((s) => s.at >= back);
      // With no refusal after the return this is `back` itself, giving 0 ms. A refusal sent 1500
      // ms after it gives 1501.
      const lastRefused = Math.max(back, ...afterwards.map((s) => s.at + 1));
      // The array is in order of answers, so this is the first success to arrive among those sent
      // after the return. If there is none, the read of `at` throws and the test fails.
      const firstOk = sent.find((s) => s.status === 200 && s.at >= back)!.at;
      t.diagnostic(
        `${sent.length} notices in ${((end - down) / 1000 + 2).toFixed(1)} s; restart took ` +
          `${((back - down) / 1000).toFixed(1)} s; refused ${during} while the database was away ` +
          `and ${afterwards.length} after it was back; first acknowledged ` +
          `${((firstOk - back) / 1000).toFixed(2)} s and last refused ` +
          `${((lastRefused - back) / 1000).toFixed(2)} s after its return`,
      );
      // Back within seconds, and nothing refused for the rest of the run.
      assert.ok(
        lastRefused - back < 6000,
        `refusals went on ${lastRefused - back} ms after the return`,
      );
      assert.ok(sent.filter((s) => s.at > back + 8000).every((s) => s.status === 200));

      // The same processes: none died, none was replaced.
      assert.deepEqual(workersOf(service.child.pid!), before);
      assert.ok(alive(service.child.pid!));

      await connectSide();
      const stored = new Set(
        (await side.query<{ content: string }>('SELECT content FROM notifications')).rows.map(
          (r) => r.content,
        ),
      );
      // Checked in one direction only: a notice may be stored although its sender was refused or
      // cut off, but an acknowledged one must be in the table.
      const acknowledged = sent.filter((s) => s.status === 200);
      assert.deepEqual(
        acknowledged.filter((s) => !stored.has(s.content)).map((s) => s.content),
        [],
      );
      t.diagnostic(
        `${acknowledged.length} acknowledged notices, all ${acknowledged.length} stored`,
      );

      // The outbox resumes: every stored notice's SMS goes out, the ones claimed at the cut too.
      await waitFor(
        async () =>
          (await side.query(`SELECT 1 FROM deliveries WHERE state <> 'sent' LIMIT 1`)).rowCount ===
          0,
        60_000,
        'every delivery sent',
      );
      // Both listening connections of every process are back.
      await waitFor(
        async () =>
          (
            await side.query(
              `SELECT 1 FROM pg_stat_activity WHERE query LIKE 'LISTEN %' AND state = 'idle'`,
            )
          ).rowCount ===
          2 * WORKERS,
        20_000,
        'the listening connections',
      );
      // One line per process for the whole of it, not one per refusal.
      const lines = faultLines(/database unreachable/);
      // A process that met no fault has no entry, so the check allows at most one line each. It
      // relies on FaultLog keeping an episode open until 5 s have passed since its last sighting:
      // a reconnection before that does not close it, so a late refusal adds no second line.
      const perProcess = new Map<number, number>();
      for (const line of lines) {
        const pid = (JSON.parse(line) as { pid: number }).pid;
        perProcess.set(pid, (perProcess.get(pid) ?? 0) + 1);
      }
      assert.ok(
        [...perProcess.values()].every((n) => n === 1),
        lines.join('\n'),
      );
      assert.ok(faultLines(/request failed/).length === 0);
    });

    test('a process that dies while the database is away is replaced once it is back', async (t) => {
      const [victim, ...others] = workersOf(service.child.pid!);
      // Stopped before the kill, so that the replacement has to start with no database there.
      await cluster.stop();
      const owner = new Client(service.url);
      const busy = await owner.post(`/qr/${ownerId}/notify`, { content: '数据库停了' });
      assert.deepEqual(
        [busy.status, busy.json],
        [503, { status: 'failed', statusText: '服务繁忙,请稍后再试' }],
      );
      const gone = Date.now();
      // SIGKILL cannot be caught, so the worker gets no chance to shut down in order.
      process.kill(victim, 'SIGKILL');
      // Replacements cannot start without the database; the primary keeps trying, and lives.
      await waitFor(
        () => (service.output().match(/starting another in/g) ?? []).length >= 3,
        30_000,
        'three tries',
      );
      assert.ok(alive(service.child.pid!));
      await cluster.start();
      const back = Date.now();
      await waitFor(
        () => workersOf(service.child.pid!).length === WORKERS,
        60_000,
        'a replacement',
      );
      const replaced = Date.now();
      // The surviving workers must still be there under their old pids, so only the victim was
      // replaced.
      assert.deepEqual(
        workersOf(service.child.pid!).filter((pid) => others.includes(pid)),
        others,
      );
      // A process whose last try was refused sits out a short wait (2 s at most) before it asks
      // the database again: every process is back once readiness, each time on a new connection
      // (so on any process), answers 200 twenty times in a row.
      let inARow = 0;
      await waitFor(
        async () => {
          // One miss starts the count over: 19 good answers and then a 503 lead back to 0.
          inARow = (await readyOnce(service.url)) === 200 ? inARow + 1 : 0;
          return inARow >= 20;
        },
        15_000,
        'every process ready',
      );
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          new Client(service.url, { 'x-forwarded-for': `10.9.1.${i + 1}` }).post(
            `/qr/${ownerId}/notify`,
            {
              content: `回来了 ${i}`,
            },
          ),
        ),
      );
      // Comparing whole lists shows every status when one of them is wrong.
      assert.deepEqual(
        answers.map((a) => a.status),
        answers.map(() => 200),
      );
      t.diagnostic(
        `tries while away: ${(service.output().match(/starting another in/g) ?? []).length}; ` +
          `replaced ${((replaced - back) / 1000).toFixed(1)} s after the database returned ` +
          `(${((back - gone) / 1000).toFixed(1)} s away)`,
      );
    });

    test('a read-only database answers writes 503 with its reason, logs it once, and recovers', async () => {
      await connectSide();
      // A value set in the session outranks the server's configuration, so this connection stays
      // writable through the switch below.
      await side.query('SET default_transaction_read_only = off');
      await side.query('ALTER SYSTEM SET default_transaction_read_only = on');
      // ALTER SYSTEM only writes the setting to a file; the running server takes it up on a
      // reload. From then on new transactions default to read-only and a write fails with SQLSTATE
      // 25006, which databaseFault maps to 'read-only'.
      await side.query('SELECT pg_reload_conf()');
      await settingSeen('on');
      const answers = [];
      for (let i = 0; i < 12; i += 1) {
        const client = new Client(service.url, { 'x-forwarded-for': `10.9.2.${i + 1}` });
        answers.push(await client.post(`/qr/${ownerId}/notify`, { content: `只读 ${i}` }));
      }
      // The text differs from the busy answer of an unreachable database, so this also shows that
      // the two faults are told apart.
      assert.deepEqual(
        answers.map((a) => [a.status, a.json.statusText]),
        answers.map(() => [503, '服务暂时无法保存数据，请稍后再试']),
      );
      // Reads still work meanwhile.
      const page = await new Client(service.url).get(`/qr/${ownerId}`);
      assert.equal(page.status, 200);
      // The lines come through the processes' pipes, which may trail their answers.
      await waitFor(
        () => faultLines(/database is read-only/).length >= 1,
        5000,
        'the fault logged',
      );
      const lines = faultLines(/database is read-only/);
      const pids = lines.map((line) => (JSON.parse(line) as { pid: number }).pid);
      // As many distinct pids as lines means that no process logged the fault twice, however many
      // of the 12 writes it refused.
      assert.equal(new Set(pids).size, pids.length, lines.join('\n'));

      await side.query('ALTER SYSTEM RESET default_transaction_read_only');
      await side.query('SELECT pg_reload_conf()');
      await settingSeen('off');
      // Polled rather than asked once, since the service's pooled connections may take up the new
      // setting a little later than the fresh one just checked.
      await waitFor(async () => {
        const again = await new Client(service.url, { 'x-forwarded-for': '10.9.3.1' }).post(
          `/qr/${ownerId}/notify`,
          { content: '可以写了' },
        );
        return again.status === 200;
      }, 10_000);
    });
  },
);
