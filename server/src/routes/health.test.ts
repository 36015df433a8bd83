import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from '../db/database.ts';
import { startServiceProcess } from '../testing/child.ts';
import { Client, startHarness, testStores, waitFor } from '../testing/harness.ts';
import type { Harness } from '../testing/harness.ts';

const TOKEN = 'scrape-token-0123456789';

/** One figure of a Prometheus text answer, by its name and labels exactly as written. */
function figure(text: string, series: string): number {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

for (const store of testStores()) {
  describe(`health, readiness and figures (${store})`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(store, { METRICS_TOKEN: TOKEN });
    });
    after(() => h.close());

    const scrape = async () => {
      const answer = await h.client({ authorization: `Bearer ${TOKEN}` }).get('/metrics');
      assert.equal(answer.status, 200);
      return answer.text;
    };

    test('a running instance is healthy and ready', async () => {
      const health = await h.client().get('/healthz');
      assert.equal(health.status, 200);
      assert.deepEqual(health.json, { status: 'ok' });
      const ready = await h.client().get('/readyz');
      assert.equal(ready.status, 200);
      assert.deepEqual(ready.json, { status: 'ready' });
      assert.equal(ready.headers.get('cache-control'), 'no-store');
    });

    test('a migration missing from the database makes the instance unready, naming it', async () => {
      await sql`DELETE FROM kysely_migration WHERE name = '006_notice_pages'`.execute(h.db);
      try {
        const ready = await h.client().get('/readyz');
        assert.equal(ready.status, 503);
        assert.deepEqual(ready.json, {
          status: 'unready',
          reasons: ['migrations not run: 006_notice_pages'],
        });
      } finally {
        await sql`INSERT INTO kysely_migration (name, timestamp)
          VALUES ('006_notice_pages', '2026-01-01T00:00:00.000Z')`.execute(h.db);
      }
      assert.equal((await h.client().get('/readyz')).status, 200);
    });

    test('the figures are refused without the token, or with a wrong one', async () => {
      const refused: Record<string, string>[] = [
        {},
        { authorization: 'Bearer wrong-token-0123456789' },
        { authorization: TOKEN },
      ];
      for (const headers of refused) {
        const answer = await h.client(headers).get('/metrics');
        assert.equal(answer.status, 401);
        assert.equal(answer.json.status, 'failed');
        assert.ok(!answer.text.includes('quorvik_'));
      }
    });

    test('requests count by route pattern, and refusals for a limit count apart', async () => {
      const { user } = await h.session('13700005551');
      const before = await scrape();
      const series =
        'quorvik_http_requests_total{method="POST",route="/qr/:id/notify",status="200"}';
      const passer = h.client({ 'x-forwarded-for': '10.9.0.1' });
      await passer.post(`/qr/${user._id}/notify`, { content: '请挪车' });
      const ask = () => h.client().post('/api/users/getSmsCode', { phone: '13700005552' });
      assert.equal((await ask()).status, 200);
      assert.equal((await ask()).status, 429);
      const after = await scrape();
      assert.equal(figure(after, series) - figure(before, series), 1);
      assert.ok(!after.includes(user._id), 'a raw path reached the figures');
      const refused = 'quorvik_rate_limit_refusals_total{route="/api/users/getSmsCode"}';
      assert.equal(figure(after, refused) - figure(before, refused), 1);
      for (const outcome of ['sent', 'too_soon']) {
        const codes = `quorvik_sign_in_codes_total{outcome="${outcome}"}`;
        assert.equal(figure(after, codes) - figure(before, codes), 1, outcome);
      }
    });

    test('a delivered notice counts as sent by its way and provider, and leaves the outbox', async () => {
      const { user } = await h.session('13700005553');
      const sent = 'quorvik_deliveries_total{way="sms",provider="dev",outcome="sent"}';
      const before = figure(await scrape(), sent);
      await h.client({ 'x-forwarded-for': '10.9.0.2' }).post(`/qr/${user._id}/notify`, {
        content: '车挡住了',
      });
      await waitFor(async () => figure(await scrape(), sent) > before, 10_000, 'the delivery');
      const text = await scrape();
      assert.equal(figure(text, 'quorvik_outbox_queued_deliveries'), 0);
      assert.equal(figure(text, 'quorvik_outbox_oldest_age_seconds'), 0);
      assert.ok(figure(text, 'quorvik_delivery_worker_idle_seconds') < 5);
      assert.match(text, /^nodejs_eventloop_lag_p99_seconds /m);
      assert.match(text, /^quorvik_status_streams_open 0$/m);
      if (store === 'postgres') assert.match(text, /^quorvik_db_pool_wait_seconds_count \d+$/m);
    });

    test('a delivery waiting in the outbox shows its depth and age', async () => {
      const { user } = await h.session('13700005554');
      await h.client({ 'x-forwarded-for': '10.9.0.3' }).post(`/qr/${user._id}/notify`, {
        content: '请挪一下车',
      });
      const owned = () => h.db.selectFrom('deliveries').where('owner_id', '=', user._id);
      await waitFor(
        async () => (await owned().select('state').executeTakeFirst())?.state === 'sent',
      );
      // Back in the queue, as a delivery waiting for its next try.
      const now = h.now();
      await h.db
        .updateTable('deliveries')
        .set({ state: 'queued', next_at: now + 3_600_000, created_at: now - 90_000 })
        .where('owner_id', '=', user._id)
        .execute();
      try {
        const text = await scrape();
        assert.equal(figure(text, 'quorvik_outbox_queued_deliveries'), 1);
        assert.ok(figure(text, 'quorvik_outbox_oldest_age_seconds') >= 90);
      } finally {
        await h.db
          .updateTable('deliveries')
          .set({ state: 'sent' })
          .where('owner_id', '=', user._id)
          .execute();
      }
    });
  });
}

describe('figures in production', () => {
  const env = {
    NODE_ENV: 'production',
    SECRET: 'production-secret-for-the-figures',
    SMS_PROVIDER: 'http',
    SMS_HTTP_URL: 'http://127.0.0.1:9/sms',
    SMS_HTTP_TOKEN: 'sms-token',
    TELEPHONY_PROVIDER: 'http',
    TELEPHONY_HTTP_URL: 'http://127.0.0.1:9/bind',
    TELEPHONY_HTTP_TOKEN: 'bridge-token',
  };

  test('without METRICS_TOKEN production serves no figures, and health still answers', async () => {
    const h = await startHarness('sqlite', env);
    try {
      assert.equal((await h.client().get('/metrics')).status, 404);
      assert.equal((await h.client().get('/healthz')).status, 200);
      assert.equal((await h.client().get('/readyz')).status, 200);
    } finally {
      await h.close();
    }
  });
});

test('with several processes one scrape counts the requests of all of them', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvik-figures-'));
  const service = await startServiceProcess({
    WORKERS: '3',
    SQLITE_PATH: join(dir, 'figures.sqlite'),
    LOG_LEVEL: 'silent',
    SMS_DEV_ECHO: 'false',
    WEB_ROOT: join(dir, 'no-web-root'),
    METRICS_TOKEN: TOKEN,
  });
  try {
    // Each fetch on a fresh connection: the kernel hands them out over the processes.
    await Promise.all(
      Array.from({ length: 40 }, () =>
        fetch(`${service.url}/healthz`, { headers: { connection: 'close' } }).then((r) => r.text()),
      ),
    );
    const text = await new Client(service.url, { authorization: `Bearer ${TOKEN}` }).get(
      '/metrics',
    );
    assert.equal(
      figure(text.text, 'quorvik_http_requests_total{method="GET",route="/healthz",status="200"}'),
      40,
    );
  } finally {
    await service.stop('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
});
