/*
 * Proves, against real stores, that a notice queued in the outbox reaches its gateway once and
 * costs one credit. The suites run again for each store that testStores yields. The first drives
 * one in-process server through a gateway outage and moves its clock by hand; the second lets two
 * servers compete for the same rows; the third runs the service as a child process, kills it
 * mid-work and starts it again on the same store. The tests act over HTTP, then compare three
 * accounts of what happened: the delivery rows, the owner's remaining credits and the requests the
 * fake gateway saw.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildServer } from '../app.ts';
import { migrate } from '../db/migrations.ts';
import { openDatabase } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import { DevSmsProvider } from '../providers/sms/dev.ts';
import { loadSettings } from '../settings.ts';
import { startServiceProcess } from '../testing/child.ts';
import { FakeGateway } from '../testing/gateway.ts';
import { startStandIn } from '../testing/stand-in.ts';
import { Client, startHarness, testStores, underSchemaLock, waitFor } from '../testing/harness.ts';
import type { Harness } from '../testing/harness.ts';

/**
 * Voice and push are off, so a notice gets a single SMS delivery and the newest row is the one to
 * look at. The gateway's address is read at call time, so call this after gateway.start().
 */
const smsOnly = (gateway: FakeGateway) => ({
  SMS_PROVIDER: 'http',
  SMS_HTTP_URL: gateway.url,
  SMS_HTTP_TOKEN: 'test-token',
  VOICE_PROVIDER: 'none',
  PUSH_PROVIDER: 'none',
  DELIVERY_FIRST_RETRY_MS: '20',
});

/**
 * Takes the owner's row with the highest id, so after a second notice the same call reads that
 * one's delivery. Throws when the owner has none.
 */
async function delivery(db: Db, ownerId: string) {
  return db
    .selectFrom('deliveries')
    .selectAll()
    .where('owner_id', '=', ownerId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
}

/**
 * Credits start at 20 unless ACCOUNT_SMS says otherwise, and the worker spends one in the
 * transaction that marks a delivery sent. The balance therefore shows how many successes were
 * recorded.
 */
async function smsLeft(db: Db, ownerId: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('account_sms')
    .where('id', '=', ownerId)
    .executeTakeFirstOrThrow();
  return row.account_sms;
}

for (const store of testStores()) {
  describe(`durable delivery through a gateway outage (${store})`, () => {
    let h: Harness;
    const gateway = new FakeGateway();
    before(async () => {
      await gateway.start();
      // The two-minute window is what the second test steps over by advancing the clock three
      // minutes.
      h = await startHarness(store, {
        ...smsOnly(gateway),
        DELIVERY_WINDOW_MINUTES: '2',
        SMS_SENDER: '挪车卡',
      });
    });
    after(async () => {
      await h.close();
      await gateway.stop();
    });

    test('a notice sent while the gateway is down goes out once it is back, once, charged once', async () => {
      const { client, user } = await h.session('13655550001');
      // Set before the notice is posted, so that even the first try meets the outage.
      gateway.mode = 'down';
      const answer = await h.client().post(`/qr/${user._id}/notify`, { content: '请挪车' });
      assert.equal(answer.json.status, 'successful');
      const { idempotency_key: key } = await delivery(h.db, user._id);
      // Retries reuse the delivery's idempotency key, so counting requests with that key counts
      // the tries.
      const tries = () => gateway.requests.filter((k) => k === key).length;
      // The waits of 20 ms and then 40 ms are shorter than the worker's one-second poll, so a
      // retry usually goes out at the next poll. Three tries can take a couple of seconds, well
      // inside the limit.
      await waitFor(() => tries() >= 3, 20_000, 'three failed tries');
      assert.equal((await delivery(h.db, user._id)).state, 'queued');
      // Failed tries cost nothing: the balance is still the full 20 while the row stays queued.
      assert.equal(await smsLeft(h.db, user._id), 20);

      gateway.mode = 'up';
      await waitFor(async () => (await delivery(h.db, user._id)).state === 'sent');
      // Kept for comparison after the second notice: an equal count then shows the worker left the
      // finished delivery alone.
      const triesWhenSent = tries();
      assert.equal(gateway.sent.get(key)?.text, '【挪车卡】有人请您挪车，路人留言：请挪车');
      assert.equal(await smsLeft(h.db, user._id), 19);

      // A later notice goes out too, and the first is not tried again meanwhile.
      await h.client().post(`/qr/${user._id}/notify`, { content: '车灯没关' });
      // The newest row is now the second notice's, while tries() still counts the first one's key.
      await waitFor(async () => (await delivery(h.db, user._id)).state === 'sent');
      assert.equal(tries(), triesWhenSent);
      assert.equal(await smsLeft(h.db, user._id), 18);
      const [newest] = (await client.get('/api/contacts/getMessageList')).json.list;
      assert.deepEqual(newest.deliveries, { sms: 'sent' });
    });

    test('a delivery still failing when its window is over is marked failed and costs nothing', async () => {
      const { client, user } = await h.session('13655550002');
      gateway.mode = 'down';
      await h.client().post(`/qr/${user._id}/notify`, { content: '挡住出口了' });
      const { idempotency_key: key } = await delivery(h.db, user._id);
      // Waits for a real try first, so the failure below comes from a delivery that was attempted
      // and refused.
      await waitFor(() => gateway.requests.includes(key), 20_000, 'a first try');
      // Three minutes pass the two-minute window. At the next failed try, now plus the backoff
      // lies beyond give_up_at, so the worker marks the row failed instead of setting another
      // retry.
      h.advance(3 * 60_000);
      await waitFor(async () => (await delivery(h.db, user._id)).state === 'failed', 30_000);
      gateway.mode = 'up';
      assert.equal(gateway.sent.has(key), false);
      assert.equal(await smsLeft(h.db, user._id), 20);
      const [message] = (await client.get('/api/contacts/getMessageList')).json.list;
      assert.deepEqual(message.deliveries, { sms: 'failed' });
    });
  });

  describe(`several instances share one outbox (${store})`, () => {
    let h: Harness;
    // The 5 ms pause keeps sends open long enough for the two workers' rounds to overlap; instant
    // sends could let one worker empty the outbox alone.
    class SlowSms extends DevSmsProvider {
      override async sendNotice(phone: string, text: string, key: string): Promise<void> {
        await new Promise((r) => setTimeout(r, 5));
        await super.sendNotice(phone, text, key);
      }
    }
    // One provider per server keeps separate lists of notices, which are joined at the end to find
    // a key that both of them sent.
    const first = new SlowSms(false);
    const second = new SlowSms(false);
    before(async () => {
      // The limits are raised because 40 notices go to a single owner. TRUST_PROXY makes the
      // forwarded address count, so the posts look like 40 different passers-by to any limit kept
      // per client.
      h = await startHarness(
        store,
        {
          VOICE_PROVIDER: 'none',
          PUSH_PROVIDER: 'none',
          TRUST_PROXY: 'true',
          ACCOUNT_SMS: '1000',
          QR_NOTIFY_PER_OWNER_HOUR: '1000',
        },
        { sms: first },
      );
    });
    after(() => h.close());

    test('every delivery is sent by exactly one of them', async () => {
      // Built from the same settings and clock as the harness, so both workers share one store and
      // agree on which deliveries are due.
      const other = buildServer(h.settings, { sms: second, now: h.now });
      await other.ready();
      try {
        const { user } = await h.session('13655550003');
        const otherUrl = await other.listen({ port: 0, host: '127.0.0.1' });
        // Notices arrive at both instances, so both workers find deliveries at once.
        await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            new Client(i % 2 ? otherUrl : h.url, { 'x-forwarded-for': `10.7.0.${i}` }).post(
              `/qr/${user._id}/notify`,
              { content: `第${i}条` },
            ),
          ),
        );
        await waitFor(async () => {
          const sent = await h.db
            .selectFrom('deliveries')
            .select('id')
            .where('owner_id', '=', user._id)
            .where('state', '=', 'sent')
            .execute();
          return sent.length === 40;
        });
        // A delivery sent by both servers would appear twice in the joined list, giving more than
        // 40 entries; one sent twice in place of another would leave fewer than 40 distinct keys.
        // Both counts are needed.
        const keys = [...first.notices.list(), ...second.notices.list()].map(
          (n) => n.idempotencyKey,
        );
        assert.equal(keys.length, 40);
        assert.equal(new Set(keys).size, 40);
        // 1000 credits less 40 deliveries leaves 960, so no success was charged twice.
        assert.equal(await smsLeft(h.db, user._id), 960);
      } finally {
        await other.close();
      }
    });
  });

  describe(`a delivery survives the service being killed (${store})`, () => {
    // Shared by the tests of this suite, which run in order. The first one counts every message
    // the gateway has sent, so a test that sends through it must not be placed ahead of that one.
    const gateway = new FakeGateway();
    const dir = mkdtempSync(join(tmpdir(), 'quorvik-kill-'));
    // A random schema name keeps concurrent runs on one Postgres database apart.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const dbUrl = process.env.TEST_DATABASE_URL;
    const storeEnv: Record<string, string> =
      store === 'postgres' && dbUrl
        ? { DATABASE_URL: dbUrl, DATABASE_SCHEMA: schema }
        : { SQLITE_PATH: join(dir, 'kill.sqlite') };
    const settings = loadSettings({ ...storeEnv, WEB_ROOT: join(dir, 'none') });
    // The test's own connection to the store, which can read what the service committed even while
    // no service process is running.
    const side = openDatabase(settings, false);

    before(async () => {
      await gateway.start();
      // Migrated here, under the shared schema lock, so the service processes find it ready.
      const ready = async () => {
        await side.prepare();
        await migrate(side.db, side.dialect, settings.databaseUrl ? schema : undefined);
      };
      // The SQLite file belongs to this suite alone and needs no lock; the Postgres database may
      // be shared with other suites.
      if (store === 'postgres' && dbUrl) await underSchemaLock(dbUrl, 'shared', ready);
      else await ready();
    });
    after(async () => {
      // Closed before the schema is dropped and the directory removed, so that no open connection
      // still uses them.
      await side.db.destroy();
      await gateway.stop();
      if (store === 'postgres' && dbUrl) {
        await underSchemaLock(dbUrl, 'exclusive', (c) =>
          c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`),
        );
      }
      rmSync(dir, { recursive: true, force: true });
    });

    // Read when a process starts: the gateway's address is known only once it listens.
    const env = () => ({
      ...storeEnv,
      ...smsOnly(gateway),
      DELIVERY_FIRST_RETRY_MS: '100',
      DELIVERY_SEND_TIMEOUT_SECONDS: '1',
      QR_NOTIFY_PER_CLIENT_HOUR: '1000',
      QR_NOTIFY_PER_OWNER_HOUR: '1000',
      LOG_LEVEL: 'silent',
      WEB_ROOT: join(dir, 'none'),
    });

    test('killed with SIGKILL mid-send, the next start asks the gateway and does not send again', async () => {
      const service = await startServiceProcess(env());
      const client = new Client(service.url);
      const signedIn = await client.post('/api/dev/session', { phone: '13655550004' });
      const ownerId: string = signedIn.json.user._id;

      gateway.mode = 'down';
      const answer = await new Client(service.url).post(`/qr/${ownerId}/notify`, {
        content: '您的车挡住了我的车',
      });
      assert.equal(answer.json.status, 'successful');
      const { idempotency_key: key } = await delivery(side.db, ownerId);
      const tries = () => gateway.requests.filter((k) => k === key).length;
      await waitFor(() => tries() >= 2, 20_000, 'failed tries');

      // The gateway takes the next try and the service dies before hearing the answer.
      gateway.mode = 'hang';
      // Nothing is awaited between the mode change and this count, so a request counted beyond it
      // is one the gateway received while hanging.
      const before = tries();
      await waitFor(() => tries() > before, 20_000, 'a try the gateway holds');
      await service.stop('SIGKILL');
      assert.equal(service.child.signalCode, 'SIGKILL');
      // The kill left the row queued with its attempt recorded, which is what makes the next
      // worker settle the old send before starting a new one.
      assert.equal((await delivery(side.db, ownerId)).state, 'queued');

      // Up again before the restart, so that the question about the lost send can be answered.
      gateway.mode = 'up';
      const restarted = await startServiceProcess(env());
      try {
        // The dead process still holds its claim. With a one-second send timeout the claim lasts
        // 1000 + 500 + 5000 = 6500 ms, so the new worker may have to wait that long before it can
        // take the row.
        await waitFor(async () => (await delivery(side.db, ownerId)).state === 'sent', 30_000);
      } finally {
        await restarted.stop('SIGTERM');
      }
      assert.ok(gateway.asked.includes(key), 'the gateway was asked about the lost send');
      // The extra one is the try that hung: with two tries before it the total must stay at three.
      // Questions to the gateway are kept in a separate list.
      assert.equal(tries(), before + 1, 'not sent again after the restart');
      assert.equal(gateway.sent.size, 1, 'the gateway sent one message');
      assert.equal(
        gateway.sent.get(key)?.text,
        '【Quorvik】有人请您挪车，路人留言：您的车挡住了我的车',
      );
      // The first process died before spending the credit; the second spends it on learning that
      // the send was taken.
      assert.equal(await smsLeft(side.db, ownerId), 19, 'charged once');
    });

    test('push tickets outlive the process: after a restart their receipts drop the phone that is gone', async () => {
      // Plays Expo: every message gets a ticket; the receipt of the second phone says it is gone.
      const expo = await startStandIn((req) => {
        if (req.path === '/--/api/v2/push/send') {
          const messages = JSON.parse(req.body) as { to: string }[];
          // The ticket id carries the phone's token, so the receipt handler can tell from the id
          // alone which phone it concerns.
          return { json: { data: messages.map((m) => ({ status: 'ok', id: `ticket:${m.to}` })) } };
        }
        if (req.path === '/--/api/v2/push/getReceipts') {
          const { ids } = JSON.parse(req.body) as { ids: string[] };
          const receipt = (id: string) =>
            id.includes('gone')
              ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
              : { status: 'ok' };
          return { json: { data: Object.fromEntries(ids.map((id) => [id, receipt(id)])) } };
        }
        throw new Error(`unknown path ${req.path}`);
      });
      // Later keys win, so these replace the SMS and push providers set by env(). The dev SMS
      // provider keeps this test's notice away from the shared gateway.
      const pushEnv = () => ({
        ...env(),
        SMS_PROVIDER: 'dev',
        PUSH_PROVIDER: 'expo',
        EXPO_BASE_URL: expo.url,
      });
      const tokens = async (ownerId: string) =>
        (
          await side.db
            .selectFrom('push_tokens')
            .select('token')
            .where('user_id', '=', ownerId)
            .orderBy('token')
            .execute()
        ).map((r) => r.token);
      try {
        const service = await startServiceProcess(pushEnv());
        const phones = [new Client(service.url), new Client(service.url)];
        let ownerId = '';
        // Both clients sign in with the same number and so belong to one owner with two phones;
        // ownerId is the same after either pass.
        for (const [i, phone] of phones.entries()) {
          const signedIn = await phone.post('/api/dev/session', { phone: '13655550006' });
          ownerId = signedIn.json.user._id;
          const token = i === 0 ? 'ExponentPushToken[live]' : 'ExponentPushToken[gone]';
          await phone.put('/api/users/pushToken', { token });
        }
        await new Client(service.url).post(`/qr/${ownerId}/notify`, { content: '请挪车' });
        const tickets = () => side.db.selectFrom('push_tickets').select('token').execute();
        // Both tickets must be stored before the kill, since the restarted process has nothing
        // else to learn them from.
        await waitFor(async () => (await tickets()).length === 2, 20_000, 'the push tickets');
        await service.stop('SIGKILL');

        // The receipts are due once the tickets are old enough.
        await side.db
          .updateTable('push_tickets')
          .set((eb) => ({ sent_at: eb('sent_at', '-', 16 * 60_000) }))
          .execute();
        // A worker reads receipts in its first round and then every five minutes. The tickets are
        // aged before this start so that the first round finds them due; aged later, they would
        // outlast the 20-second wait.
        const restarted = await startServiceProcess(pushEnv());
        try {
          await waitFor(async () => (await tickets()).length === 0, 20_000, 'the receipts read');
        } finally {
          await restarted.stop('SIGTERM');
        }
        assert.deepEqual(await tokens(ownerId), ['ExponentPushToken[live]']);
      } finally {
        await expo.close();
      }
    });

    // Two rounds in the suite; KILL_ROUNDS=10 gives the figure over more.
    const rounds = Number(process.env.KILL_ROUNDS ?? 2);
    test('killed in the middle of bursts, records, deliveries, credits and sends still agree, each sent once', async (t) => {
      let duplicates = 0;
      let inFlight = 0;
      for (let round = 0; round < rounds; round++) {
        // Answers come late, within the send timeout in even rounds and past it in odd ones.
        gateway.mode = 'slow';
        // The send timeout is one second. Round 0 answers after 400 ms, in time; round 1 after
        // 1500 ms, so sends there lose their answer even without a kill and must be asked about.
        gateway.slowMs = round % 2 ? 1500 : 400;
        const service = await startServiceProcess(env());
        // A new number for each round, such as 13655560000 for round 0, gives a new owner with a
        // full 20 credits.
        const signedIn = await new Client(service.url).post('/api/dev/session', {
          phone: `1365556${String(round).padStart(4, '0')}`,
        });
        const ownerId: string = signedIn.json.user._id;
        // Left running on purpose so that the kill lands among the posts. Those it cuts off
        // reject, and the catch keeps them from failing the test.
        const burst = Array.from({ length: 40 }, (_, i) =>
          new Client(service.url)
            .post(`/qr/${ownerId}/notify`, { content: `第${i}条` })
            .catch(() => undefined),
        );
        const recorded = async () =>
          (
            await side.db
              .selectFrom('notifications')
              .select('id')
              .where('owner_id', '=', ownerId)
              .execute()
          ).length;
        // Rows whose send was begun but has no final outcome yet: the ones a kill leaves in doubt.
        const begun = async () =>
          side.db
            .selectFrom('deliveries')
            .select('idempotency_key')
            .where('owner_id', '=', ownerId)
            .where('attempted_at', 'is not', null)
            .where('state', '=', 'queued')
            .execute();
        await waitFor(async () => (await recorded()) >= 5, 20_000, 'the burst under way');
        await waitFor(async () => (await begun()).length >= 2, 20_000, 'sends under way');
        await service.stop('SIGKILL');
        // Counted after the kill, when no worker is left to change the rows. The figure is
        // reported, not asserted.
        inFlight += (await begun()).length;
        await Promise.all(burst);

        const restarted = await startServiceProcess(env());
        try {
          await waitFor(async () => {
            const queued = await side.db
              .selectFrom('deliveries')
              .select('id')
              .where('owner_id', '=', ownerId)
              .where('state', '=', 'queued')
              .execute();
            // Waits until nothing is queued, whatever the final states; the checks below then
            // require that they are all sent.
            return queued.length === 0;
          }, 30_000);
        } finally {
          await restarted.stop('SIGTERM');
        }
        const notifications = await recorded();
        const deliveries = await side.db
          .selectFrom('deliveries')
          .select(['state', 'idempotency_key'])
          .where('owner_id', '=', ownerId)
          .execute();
        // Every record has its one delivery, each sent, each charged once and sent once.
        assert.equal(deliveries.length, Math.min(notifications, 20));
        assert.deepEqual(
          deliveries.filter((d) => d.state !== 'sent'),
          [],
        );
        // Credits cap the deliveries at 20: 12 notices leave 8 credits, while 25 notices make 20
        // deliveries and leave none.
        assert.equal(await smsLeft(side.db, ownerId), 20 - deliveries.length);
        const sends = gateway.sendsPerKey();
        for (const d of deliveries) {
          // A key the gateway never sent is absent from the map and counts as 0, which the next
          // check rejects.
          const n = sends.get(d.idempotency_key) ?? 0;
          assert.ok(n >= 1, 'every delivery reached the gateway');
          // One send adds nothing and two add one, so the sum over the rounds is the number of
          // surplus messages.
          duplicates += n - 1;
        }
      }
      // Printed ahead of the final check, so the figures are there even when it fails.
      t.diagnostic(
        `${rounds} kill rounds, ${inFlight} sends in flight at the kill, ${duplicates} sent twice`,
      );
      assert.equal(duplicates, 0);
    });
  });
}
