/*
 * Checks web push from the settings down to the stored subscriptions. The first group gives
 * `loadSettings` small environments and looks at the `webPush` it returns, or at the error. The
 * second files subscriptions over HTTP on each test store and reads the table straight from the
 * database. Its tests share that table, so each removes its rows before it ends and the next can
 * compare the whole list. The last group starts a service without keys and expects 404.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SettingsError } from '../env.ts';
import { loadSettings } from '../settings.ts';
import { startHarness, testStores } from '../testing/harness.ts';
import type { Harness } from '../testing/harness.ts';
import { StandInPushService } from '../testing/push-service.ts';

/**
 * Enough for production settings to load without an error, as the first assertion below shows. The
 * cases are spread over it, so an error they raise comes from the web push variables.
 */
const production = {
  NODE_ENV: 'production',
  SECRET: 'a-key-for-this-test-only',
  SMS_PROVIDER: 'http',
  SMS_HTTP_URL: 'https://sms.example/send',
  SMS_HTTP_TOKEN: 't',
  TELEPHONY_PROVIDER: 'http',
  TELEPHONY_HTTP_URL: 'https://tel.example/bind',
  TELEPHONY_HTTP_TOKEN: 't',
};
// A pair made once with web-push's generateVAPIDKeys.
const PUBLIC_KEY =
  'BAkMiuv9XXbux128wDaV1ZHMU86QyHnaP8_jhGEeU65TH271PXX2OyUSzCJGxD2pfwFFWR2Kuy5BzOoS1IJKIzU';
/**
 * Belongs to `PUBLIC_KEY`: loading refuses a pair that does not match, so the two can only be
 * replaced together.
 */
const PRIVATE_KEY = 'n_gRU1YKXReiFP9RY-AkhwSH3MabnlvBV2yAafeWqrA';

describe('web push settings', () => {
  test('production offers web push only with a whole, matching key pair and a subject', () => {
    // No keys at all is a valid choice in production: web push is simply absent and nothing is
    // thrown.
    assert.equal(loadSettings(production).webPush, undefined);
    const set = loadSettings({
      ...production,
      WEB_PUSH_PUBLIC_KEY: PUBLIC_KEY,
      WEB_PUSH_PRIVATE_KEY: PRIVATE_KEY,
      WEB_PUSH_SUBJECT: 'mailto:ops@quorvik.com',
    }).webPush;
    assert.deepEqual(set, {
      publicKey: PUBLIC_KEY,
      privateKey: PRIVATE_KEY,
      subject: 'mailto:ops@quorvik.com',
    });
    // A well-formed public key from a different pair. It has to be a real one to get past the
    // check of its form and reach the check that the two keys match.
    const other =
      'BGC6lGRSklVHhHMaQuUMStQGLLzKMrySZo8HzNrbRZmUW01ySvxUnVs-qwQWs8nQRz-yc9rgTgcuUs37Qq5gvKU';
    // Each row spoils one thing and names the message expected for it. The second row has both
    // keys but no subject, which shows that the three settings are required together.
    const cases: [Record<string, string>, RegExp][] = [
      [{ WEB_PUSH_PUBLIC_KEY: PUBLIC_KEY }, /go together/],
      [{ WEB_PUSH_PUBLIC_KEY: PUBLIC_KEY, WEB_PUSH_PRIVATE_KEY: PRIVATE_KEY }, /go together/],
      [
        {
          WEB_PUSH_PUBLIC_KEY: other,
          WEB_PUSH_PRIVATE_KEY: PRIVATE_KEY,
          WEB_PUSH_SUBJECT: 'mailto:ops@quorvik.com',
        },
        /does not belong/,
      ],
      [
        {
          WEB_PUSH_PUBLIC_KEY: 'short',
          WEB_PUSH_PRIVATE_KEY: PRIVATE_KEY,
          WEB_PUSH_SUBJECT: 'mailto:ops@quorvik.com',
        },
        /P-256 public key/,
      ],
      [
        {
          WEB_PUSH_PUBLIC_KEY: PUBLIC_KEY,
          WEB_PUSH_PRIVATE_KEY: PRIVATE_KEY,
          WEB_PUSH_SUBJECT: 'ops@quorvik.com',
        },
        /mailto: or https:/,
      ],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => loadSettings({ ...production, ...env }),
        (err: unknown) => err instanceof SettingsError && message.test(err.message),
        JSON.stringify(env),
      );
    }
  });

  test('WEB_PUSH_ENABLED=false turns web push off, keys or not', () => {
    // Outside production a key pair exists without being set, as the next test shows, so undefined
    // here is the work of the switch alone.
    assert.equal(loadSettings({ WEB_PUSH_ENABLED: 'false' }).webPush, undefined);
    const keys = {
      WEB_PUSH_PUBLIC_KEY: PUBLIC_KEY,
      WEB_PUSH_PRIVATE_KEY: PRIVATE_KEY,
      WEB_PUSH_SUBJECT: 'mailto:ops@quorvik.com',
    };
    assert.equal(
      loadSettings({ ...production, ...keys, WEB_PUSH_ENABLED: 'false' }).webPush,
      undefined,
    );
  });

  test('development signs with a pair of its data folder, the same at every start', () => {
    const a = loadSettings({ SQLITE_PATH: '/tmp/a/q.sqlite' }).webPush;
    const again = loadSettings({ SQLITE_PATH: '/tmp/a/q.sqlite' }).webPush;
    const b = loadSettings({ SQLITE_PATH: '/tmp/b/q.sqlite' }).webPush;
    assert.ok(a && b);
    // The pair must stay the same because a browser's subscription is bound to the public key it
    // was made with; a new pair at each start would leave earlier subscriptions useless.
    assert.deepEqual(again, a);
    assert.notEqual(a.publicKey, b.publicKey);
    // An uncompressed P-256 point is 65 bytes, which makes 87 base64url characters without
    // padding. Its first byte is 4, so the first character is B, with 86 to follow.
    assert.match(a.publicKey, /^B[A-Za-z0-9_-]{86}$/);
  });
});

for (const store of testStores()) {
  describe(`web push subscriptions (${store})`, () => {
    let h: Harness;
    const pushService = new StandInPushService();
    before(async () => {
      await pushService.start();
      h = await startHarness(store);
    });
    // Stopped in the reverse order of starting, so the service is gone before the push service it
    // may still talk to.
    after(async () => {
      await h.close();
      await pushService.stop();
    });

    // Gives one text per row, with owner and address together, so a single comparison shows both
    // who holds a subscription and where it points. Sorting keeps the result independent of the
    // order in which a store returns rows.
    const endpoints = async () =>
      (
        await h.db
          .selectFrom('web_push_subscriptions')
          .select(['endpoint', 'user_id'])
          .orderBy('endpoint')
          .execute()
      ).map((r) => `${r.user_id} ${r.endpoint}`);

    test('a browser files its subscription under its session, replaces it, and loses it at sign-out', async () => {
      const { client, user } = await h.signIn('13700000101');
      const key = await client.get('/api/users/webPushKey');
      assert.deepEqual(key.json, { status: 'successful', key: h.settings.webPush?.publicKey });

      const first = pushService.browser();
      const filed = await client.put('/api/users/webPushSubscription', first.subscription);
      assert.deepEqual(filed.json, { status: 'successful' });
      assert.deepEqual(await endpoints(), [`${user._id} ${first.endpoint}`]);

      // A new subscription of the same session (new key) takes the old one's place.
      const second = pushService.browser();
      await client.put('/api/users/webPushSubscription', second.subscription);
      assert.deepEqual(await endpoints(), [`${user._id} ${second.endpoint}`]);

      // Another sign-in of the same owner keeps its own.
      const elsewhere = await h.session('13700000101');
      const third = pushService.browser();
      await elsewhere.client.put('/api/users/webPushSubscription', third.subscription);
      // Two rows for one owner: a subscription is replaced per session, not per owner.
      assert.equal((await endpoints()).length, 2);

      await client.post('/api/users/logout');
      // Signing out drops the row of that session and leaves the owner's other browser alone.
      assert.deepEqual(await endpoints(), [`${user._id} ${third.endpoint}`]);
      // The owner turned notifications off in the browser.
      await elsewhere.client.put('/api/users/removeWebPushSubscription');
      assert.deepEqual(await endpoints(), []);
    });

    test('a browser that signs in as another owner takes its subscription along', async () => {
      const browser = pushService.browser();
      const a = await h.signIn('13700000102');
      await a.client.put('/api/users/webPushSubscription', browser.subscription);
      const b = await h.signIn('13700000103');
      await b.client.put('/api/users/webPushSubscription', browser.subscription);
      // The same endpoint was filed twice, yet one row remains, under the second owner. Were the
      // first row kept, notices for the first owner would still reach this browser.
      assert.deepEqual(await endpoints(), [`${b.user._id} ${browser.endpoint}`]);
      // Signing out takes the row away, which the next test needs: it expects an empty table.
      await b.client.post('/api/users/logout');
    });

    test('no session, or a subscription that is not one, is refused and nothing is filed', async () => {
      const good = pushService.browser().subscription;
      // The subscription itself is good, so the missing session is the only reason left for the
      // 401.
      const anonymous = await h.client().put('/api/users/webPushSubscription', good);
      assert.equal(anonymous.status, 401);
      assert.equal((await h.client().get('/api/users/webPushKey')).status, 401);

      const { client } = await h.signIn('13700000104');
      const keys = good.keys;
      // Has the length and the leading 4 of an uncompressed point, but coordinates that do not lie
      // on the curve. A check of the length alone would let it through.
      const offCurve = Buffer.alloc(65, 7);
      offCurve[0] = 4;
      // From the third row on each body has one flaw. The key with `=` added decodes to the same
      // bytes, so only its written form is wrong; the long address has 25 + 1000 = 1025
      // characters.
      const cases: unknown[] = [
        {},
        { endpoint: good.endpoint },
        { endpoint: 'http://push.example.com/x', keys },
        { endpoint: 'ftp://push.example.com/x', keys },
        { endpoint: 'https://user:pw@push.example.com/x', keys },
        { endpoint: 'https://push.example.com/has space', keys },
        { endpoint: `https://push.example.com/${'x'.repeat(1000)}`, keys },
        { endpoint: good.endpoint, keys: { ...keys, p256dh: `${keys.p256dh}=` } },
        { endpoint: good.endpoint, keys: { ...keys, p256dh: offCurve.toString('base64url') } },
        { endpoint: good.endpoint, keys: { ...keys, auth: 'short' } },
        { endpoint: good.endpoint, keys: { p256dh: keys.p256dh } },
      ];
      for (const body of cases) {
        const bad = await client.put('/api/users/webPushSubscription', body);
        assert.equal(bad.status, 400, JSON.stringify(body));
        // Some bodies fail at the schema and others at the route's own checks. The client gets the
        // same text either way.
        assert.equal(bad.json.statusText, '推送订阅格式错误', JSON.stringify(body));
      }
      assert.deepEqual(await endpoints(), []);
      // https to anywhere is a push service's address.
      const https = { endpoint: 'https://push.example.com/send/abc', keys };
      assert.equal((await client.put('/api/users/webPushSubscription', https)).status, 200);
      await client.post('/api/users/logout');
    });
  });

  describe(`web push turned off (${store})`, () => {
    test('without keys the service offers no web push and files nothing', async () => {
      const h = await startHarness(store, {}, { webPush: undefined });
      try {
        const { client } = await h.session('13700000105');
        assert.equal((await client.get('/api/users/webPushKey')).status, 404);
        // The route checks the form of a subscription before it looks for the service's keys, so
        // the body has to be sound for the 404 to be reached. `PUBLIC_KEY` serves as the browser's
        // key because it is a real P-256 point.
        const body = {
          endpoint: 'https://push.example.com/send/abc',
          keys: { p256dh: PUBLIC_KEY, auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
        };
        const filed = await client.put('/api/users/webPushSubscription', body);
        assert.equal(filed.status, 404);
        assert.equal(filed.json.statusText, '网页推送未开启');
      } finally {
        // This harness is started inside the test and not in a hook, so it must be closed here
        // even when an assertion fails.
        await h.close();
      }
    });
  });
}
