/*
 * Follows a notice through a running service to a test push service, once for each store that
 * testStores gives. A test signs an owner in, registers a browser on that session and posts to the
 * owner's QR address. It then reads the outcome from the deliveries table, the push credit, the
 * message list and what the push service received. Sending goes on after the post is answered, so
 * those results are awaited, while the ways offered can be read at once. Tests in a describe share
 * one service and one push service, and each keeps apart by using its own phone number and
 * browser.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Db } from '../db/database.ts';
import { startHarness, testStores, waitFor } from '../testing/harness.ts';
import type { Harness } from '../testing/harness.ts';
import { StandInPushService } from '../testing/push-service.ts';

/**
 * Rows of all the owner's notices come back together, in id order, so a test can compare the list
 * as it stands.
 */
async function deliveries(db: Db, ownerId: string) {
  return db
    .selectFrom('deliveries')
    .select(['way', 'state', 'attempts'])
    .where('owner_id', '=', ownerId)
    .orderBy('id')
    .execute();
}

async function pushLeft(db: Db, ownerId: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('account_push')
    .where('id', '=', ownerId)
    .executeTakeFirstOrThrow();
  return row.account_push;
}

/**
 * The query sets no order, so the endpoints are sorted here to make comparisons independent of the
 * store.
 */
async function subscriptionsOf(db: Db, ownerId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('web_push_subscriptions')
    .select('endpoint')
    .where('user_id', '=', ownerId)
    .execute();
  return rows.map((r) => r.endpoint).sort();
}

/**
 * Starts, for the enclosing describe, a service whose owners' browsers are reached through a
 * stand-in push service; `h` is set once the service is up.
 */
function withPushService(store: 'sqlite' | 'postgres', env: Record<string, string> = {}) {
  // The object is returned before any hook has run: pushService can be used at once, but h holds
  // undefined until the before hook fills it in, whatever its type says.
  const setup = { h: undefined as unknown as Harness, pushService: new StandInPushService() };
  before(async () => {
    await setup.pushService.start();
    // With voice and app push off, SMS and web push are the ways left to expect. The 20 ms first
    // retry keeps the retry tests short, and env comes last so a describe can override any of
    // these.
    setup.h = await startHarness(store, {
      VOICE_PROVIDER: 'none',
      PUSH_PROVIDER: 'none',
      DELIVERY_FIRST_RETRY_MS: '20',
      ...env,
    });
  });
  after(async () => {
    // The service closes first, so it is not left sending to a push service that has already
    // stopped.
    await setup.h.close();
    await setup.pushService.stop();
  });
  return setup;
}

for (const store of testStores()) {
  describe(`a notice reaches the web app through web push (${store})`, () => {
    const setup = withPushService(store);
    const { pushService } = setup;
    let h: Harness;
    // Hooks run in the order they were registered, so this one finds setup.h already filled by the
    // hook inside withPushService. Reading it directly in the describe body would give undefined.
    before(() => {
      h = setup.h;
    });

    test('a notice in the quiet hours reaches the browser without sound', async () => {
      const { client, user } = await h.session('13800000209');
      const browser = pushService.browser();
      await client.put('/api/users/webPushSubscription', browser.subscription);
      // Quiet hours around the service's clock, in UTC.
      const minutes = Math.floor((h.now() % 86_400_000) / 60_000);
      // Wraps a minute count that falls outside the day. At 00:30 minutes is 30, so the start is
      // clock(-30), which becomes 1410 or 23:30, and the end is clock(90), 01:30: a window across
      // midnight that still holds the present.
      const clock = (m: number) => {
        const day = (m + 1440) % 1440;
        return `${String(Math.floor(day / 60)).padStart(2, '0')}:${String(day % 60).padStart(2, '0')}`;
      };
      const set = await client.put('/api/users/quietHours', {
        on: true,
        start: clock(minutes - 60),
        end: clock(minutes + 60),
        timeZone: 'UTC',
      });
      assert.equal(set.json.status, 'successful', set.text);

      const asked = await h.client().post(`/qr/${user._id}/notify`, { content: '请挪车' });
      assert.equal(asked.json.status, 'successful');
      await waitFor(() => pushService.textsFor(browser).length > 0, 20_000, 'the web push');
      assert.deepEqual(
        pushService.textsFor(browser).map((t) => JSON.parse(t) as unknown),
        [
          {
            title: '挪车提醒',
            body: '有人请您挪车，路人留言：请挪车',
            open: 'notifications',
            silent: true,
          },
        ],
      );
    });

    test('a notice goes out as its own delivery, encrypted for the browser, signed, charged once', async () => {
      const { client, user } = await h.session('13800000201');
      const browser = pushService.browser();
      await client.put('/api/users/webPushSubscription', browser.subscription);

      const asked = await h.client().post(`/qr/${user._id}/notify`, { content: '请挪车' });
      assert.equal(asked.json.status, 'successful');
      // The condition is also true for an empty list; the exact rows compared next rule that case
      // out.
      await waitFor(
        async () => (await deliveries(h.db, user._id)).every((d) => d.state === 'sent'),
        20_000,
        'both deliveries sent',
      );
      assert.deepEqual(
        (await deliveries(h.db, user._id)).map((d) => [d.way, d.state]),
        [
          ['sms', 'sent'],
          ['webpush', 'sent'],
        ],
      );
      assert.deepEqual(pushService.refused, []);
      // The strict comparison also proves that silent is absent, not merely false, outside quiet
      // hours.
      assert.deepEqual(
        pushService.textsFor(browser).map((t) => JSON.parse(t) as unknown),
        [{ title: '挪车提醒', body: '有人请您挪车，路人留言：请挪车', open: 'notifications' }],
      );
      const [received] = pushService.received;
      assert.equal(received.vapidKey, h.settings.webPush?.publicKey);
      assert.equal(received.headers.ttl, '900');
      assert.equal(received.headers.urgency, 'high');
      // Web Push limits a topic to 32 characters of the URL-safe base64 alphabet.
      assert.match(String(received.headers.topic), /^[A-Za-z0-9_-]{32}$/);
      assert.equal(await pushLeft(h.db, user._id), 999);

      const [message] = (await client.get('/api/contacts/getMessageList')).json.list;
      assert.deepEqual(message.ways, ['sms', 'webpush']);
      assert.deepEqual(message.deliveries, { sms: 'sent', webpush: 'sent' });
    });

    test('a browser its push service calls gone (404, 410) is forgotten; the others still get the notice', async () => {
      const { client, user } = await h.session('13800000202');
      const live = pushService.browser();
      const unsubscribed = pushService.browser();
      const expired = pushService.browser();
      // A subscription belongs to a session, so the same phone signs in three times to give one
      // owner three browsers.
      const other = await h.session('13800000202');
      const third = await h.session('13800000202');
      await client.put('/api/users/webPushSubscription', live.subscription);
      await other.client.put('/api/users/webPushSubscription', unsubscribed.subscription);
      await third.client.put('/api/users/webPushSubscription', expired.subscription);
      pushService.answers.set(new URL(unsubscribed.endpoint).pathname, 410);
      pushService.answers.set(new URL(expired.endpoint).pathname, 404);

      await h.client().post(`/qr/${user._id}/notify`, { content: '车灯没关' });
      await waitFor(
        async () => (await subscriptionsOf(h.db, user._id)).length === 1,
        20_000,
        'the gone browsers forgotten',
      );
      assert.deepEqual(await subscriptionsOf(h.db, user._id), [live.endpoint]);
      // Gone subscriptions are dropped before the send returns, so the delivery may not be marked
      // sent yet when the wait above ends.
      await waitFor(async () =>
        (await deliveries(h.db, user._id)).some((d) => d.way === 'webpush' && d.state === 'sent'),
      );
      assert.equal(pushService.textsFor(live).length, 1);
      // The credit is spent per delivery, not per browser: three were tried, and 1000 falls by
      // one.
      assert.equal(await pushLeft(h.db, user._id), 999);
    });

    test('with every browser gone the delivery fails at once and costs nothing; the next notice does not offer web push', async () => {
      const { client, user } = await h.session('13800000203');
      const browser = pushService.browser();
      await client.put('/api/users/webPushSubscription', browser.subscription);
      pushService.answers.set(new URL(browser.endpoint).pathname, 410);

      await h.client().post(`/qr/${user._id}/notify`, { content: '挡住出口了' });
      await waitFor(async () =>
        (await deliveries(h.db, user._id)).some((d) => d.way === 'webpush' && d.state === 'failed'),
      );
      const webpush = (await deliveries(h.db, user._id)).find((d) => d.way === 'webpush');
      // A single attempt shows the failure was taken as final; webPushNotice passes true to
      // GatewayError when every target is gone.
      assert.equal(webpush?.attempts, 1);
      assert.deepEqual(await subscriptionsOf(h.db, user._id), []);
      assert.equal(await pushLeft(h.db, user._id), 1000);

      await h.client().post(`/qr/${user._id}/notify`, { content: '第二次' });
      const [newest] = (await client.get('/api/contacts/getMessageList')).json.list;
      assert.deepEqual(newest.ways, ['sms']);
    });

    test('a push service that fails for now is tried again with the same topic', async () => {
      const { client, user } = await h.session('13800000204');
      const browser = pushService.browser();
      await client.put('/api/users/webPushSubscription', browser.subscription);
      const path = new URL(browser.endpoint).pathname;
      // This answer stays in force for the path until it is deleted below, so each attempt before
      // then fails without being final.
      pushService.answers.set(path, 503);
      await h.client().post(`/qr/${user._id}/notify`, { content: '请挪一下' });
      await waitFor(async () =>
        (await deliveries(h.db, user._id)).some((d) => d.way === 'webpush' && d.attempts >= 2),
      );
      assert.equal(await pushLeft(h.db, user._id), 1000);
      pushService.answers.delete(path);
      await waitFor(async () =>
        (await deliveries(h.db, user._id)).some((d) => d.way === 'webpush' && d.state === 'sent'),
      );
      assert.deepEqual(pushService.textsFor(browser).length, 1);
      // Topics are recorded for refused requests too, which is why at least two are expected
      // although the browser got one text.
      const topics = pushService.topics.filter((t) => t.path === path).map((t) => t.topic);
      assert.ok(topics.length >= 2);
      assert.equal(new Set(topics).size, 1);
      assert.equal(await pushLeft(h.db, user._id), 999);
    });

    test('an owner who switched push off gets no web push', async () => {
      const { client, user } = await h.session('13800000205');
      await client.put('/api/users/webPushSubscription', pushService.browser().subscription);
      // The subscription stays in place, so the switch alone has to keep web push out of the ways.
      await h.db.updateTable('users').set({ push_on: 0 }).where('id', '=', user._id).execute();
      await h.client().post(`/qr/${user._id}/notify`, { content: '请挪车' });
      const [message] = (await client.get('/api/contacts/getMessageList')).json.list;
      assert.deepEqual(message.ways, ['sms']);
    });
  });

  describe(`a push service that answers after the send timeout (${store})`, () => {
    const setup = withPushService(store, { DELIVERY_SEND_TIMEOUT_SECONDS: '1' });
    const { pushService } = setup;
    let h: Harness;
    before(() => {
      h = setup.h;
    });

    test('is sent once more under the same topic, then left unknown and never charged', async () => {
      const { client, user } = await h.session('13800000210');
      const browser = pushService.browser();
      await client.put('/api/users/webPushSubscription', browser.subscription);
      // With SMS off, web push is the notice's only delivery, as the last assertion expects.
      await h.db.updateTable('users').set({ sms_on: 0 }).where('id', '=', user._id).execute();
      // Longer than the one-second send timeout, so the service gives up on each send before its
      // answer comes.
      pushService.delayMs = 2500;

      await h.client().post(`/qr/${user._id}/notify`, { content: '请挪车' });
      await waitFor(
        async () => {
          const rows = await deliveries(h.db, user._id);
          if (rows.some((d) => d.way === 'webpush' && d.state === 'unknown')) return true;
          // Skip the wait for the push service to know of a send.
          h.advance(61_000);
          // A real pause between checks lets the service act on the advanced clock before the next
          // look.
          await new Promise((r) => setTimeout(r, 300));
          return false;
        },
        30_000,
        'the web push settled',
      );
      // Both late answers have reached the stand-in by now.
      await new Promise((r) => setTimeout(r, 2600));
      const path = new URL(browser.endpoint).pathname;
      const topics = pushService.topics.filter((t) => t.path === path).map((t) => t.topic);
      assert.equal(topics.length, 2);
      assert.equal(new Set(topics).size, 1);
      // An unknown outcome spends nothing, even though the push service may have taken the notice.
      assert.equal(await pushLeft(h.db, user._id), 1000);
      const [message] = (await client.get('/api/contacts/getMessageList')).json.list;
      assert.deepEqual(message.deliveries, { webpush: 'unknown' });
    });
  });
}
