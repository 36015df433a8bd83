import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startStandIn } from '../testing/stand-in.ts';

// Plays Expo's push service, answering every send after 1.5 s: past the 1 s send timeout.
const expo = await startStandIn((req) => {
  if (req.path !== '/--/api/v2/push/send') throw new Error(`unknown path ${req.path}`);
  const messages = JSON.parse(req.body) as { to: string }[];
  const data = messages.map((m, i) => ({ status: 'ok', id: `ticket-${i}-${m.to}` }));
  return { json: { data }, delayMs: 1500 };
});
const sends = () => expo.seen.filter((r) => r.path === '/--/api/v2/push/send').length;

// The SDK reads its base address once, when it loads; so load the service only now.
process.env.EXPO_BASE_URL = expo.url;
const { ExpoPushProvider } = await import('../providers/push/expo.ts');
const { startHarness, testStores, waitFor } = await import('../testing/harness.ts');

for (const store of testStores()) {
  describe(`pushes through Expo (${store})`, () => {
    let h: Awaited<ReturnType<typeof startHarness>>;
    before(async () => {
      h = await startHarness(
        store,
        {
          SMS_PROVIDER: 'dev',
          VOICE_PROVIDER: 'none',
          PUSH_PROVIDER: 'dev',
          DELIVERY_SEND_TIMEOUT_SECONDS: '1',
        },
        { push: new ExpoPushProvider(undefined) },
      );
    });
    after(() => h.close());

    test('a push whose answer came after the timeout is not sent again', async () => {
      const { client, user } = await h.session('13655551005');
      await client.put('/api/users/pushToken', { token: 'ExponentPushToken[phone-1]' });
      await h.db.updateTable('users').set({ sms_on: 0 }).where('id', '=', user._id).execute();
      const before = sends();
      await h.client().post(`/qr/${user._id}/notify`, { content: '请挪车' });
      const state = async () =>
        (
          await h.db
            .selectFrom('deliveries')
            .select('state')
            .where('owner_id', '=', user._id)
            .executeTakeFirstOrThrow()
        ).state;
      // The late answer files its ticket; a minute on, the worker finds it instead of sending.
      await waitFor(
        async () => (await h.db.selectFrom('push_tickets').selectAll().execute()).length > 0,
      );
      h.advance(61_000);
      await waitFor(async () => (await state()) === 'sent', 20_000, 'the push marked sent');
      assert.equal(sends() - before, 1);
    });
  });
}

after(() => expo.close());
