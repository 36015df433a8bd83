/*
 * Runs notices end to end against a harness, once per store, with dev providers whose records show
 * what went out. The first suite moves the harness clock by hand and follows an escalation from
 * pending to placed, cancelled or skipped. Its two tests share one owner, one clock and one voice
 * record, so they must run in order: the second counts on the single call the first left behind.
 * The second suite starts its own harness without voice and checks what a push does to the owner's
 * tokens and credit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DevPushProvider } from '../providers/push/dev.ts';
import { DevVoiceProvider } from '../providers/voice/dev.ts';
import { startHarness, testStores, waitFor } from '../testing/harness.ts';
import type { Client, Harness } from '../testing/harness.ts';

const MINUTE = 60_000;

for (const store of testStores()) {
  describe(`a voice call follows an unread notice (${store})`, () => {
    let h: Harness;
    let owner: { client: Client; user: { _id: string } };
    const voice = new DevVoiceProvider();
    const push = new DevPushProvider();
    let n = 0;
    before(async () => {
      h = await startHarness(store, { TRUST_PROXY: 'true' }, { voice, push });
      owner = await h.signIn('13655550001');
      // Gives the owner a phone to push to. Without it a notice would have no push delivery, and
      // the wait for two sent deliveries in notice() would never end.
      await owner.client.put('/api/users/pushToken', { token: 'ExponentPushToken[owner]' });
    });
    after(() => h.close());

    /** A passer-by's notice; resolves once its SMS and push went out. */
    async function notice(content: string): Promise<number> {
      // Each notice comes from an address of its own, so the hourly count per address does not
      // build up over the tests.
      n += 1;
      const answer = await h
        .client({ 'x-forwarded-for': `10.8.0.${n}` })
        .post(`/qr/${owner.user._id}/notify`, { content });
      assert.equal((answer.json as { status?: string }).status, 'successful');
      // The newest row is the notice just posted, as the tests send them one after another.
      const row = await h.db
        .selectFrom('notifications')
        .select('id')
        .where('owner_id', '=', owner.user._id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      await waitFor(async () => {
        const sent = await h.db
          .selectFrom('deliveries')
          .select('way')
          .where('notification_id', '=', id)
          .where('state', '=', 'sent')
          .execute();
        // Two means SMS and push. With one of them sent, escalateDue no longer postpones the
        // escalation, so from here only the clock decides when it is settled.
        return sent.length === 2;
      });
      return id;
    }
    // Gives undefined when the notice has no escalation row at all, which the tests tell apart
    // from one that was skipped.
    const escalation = async (id: number) =>
      (
        await h.db
          .selectFrom('escalations')
          .select('state')
          .where('notification_id', '=', id)
          .executeTakeFirst()
      )?.state;
    const voiceCredit = async () =>
      (await owner.client.get('/api/users/info')).json.user.account.voice;

    test('after the set time without a look at the list, the owner gets a voice call, once', async () => {
      const creditBefore = await voiceCredit();
      const first = await notice('您的车挡住出口了');
      assert.equal(await escalation(first), 'pending');

      // Not yet at 2 min 50 s: a later notice proves the worker has run since the clock moved.
      h.advance(2 * MINUTE + 50_000);
      const second = await notice('车灯没关');
      assert.equal(voice.sent.list().length, 0);
      assert.equal(await escalation(first), 'pending');

      // The first notice is now 3 min 10 s old and due; the second is only 20 s old and must stay
      // pending.
      h.advance(20_000);
      await waitFor(() => voice.sent.list().length === 1, 20_000, 'the voice call');
      assert.equal(voice.sent.list()[0].text, '有人请您挪车，路人留言：您的车挡住出口了');
      assert.equal(voice.sent.list()[0].to, '13655550001');
      // Queueing a voice delivery takes no credit yet, so the credit may drop a little after the
      // call shows up and is polled for.
      await waitFor(async () => (await voiceCredit()) === creditBefore - 1);
      // Needs no wait: the escalation is settled in the same write that queues the voice delivery,
      // so it is placed before any call goes out.
      assert.equal(await escalation(first), 'placed');
      assert.equal(await escalation(second), 'pending');

      // Opening the list calls off what is still waiting; its time passing places nothing.
      const list = (await owner.client.get('/api/contacts/getMessageList')).json.list;
      const shown = list.find((m: { _id: string }) => m._id === String(first));
      assert.deepEqual(shown.ways, ['sms', 'push', 'voice']);
      assert.equal(shown.deliveries.voice, 'sent');
      // Read without a wait, so the cancelling must be finished by the time the list has answered.
      assert.equal(await escalation(second), 'cancelled');
      h.advance(5 * MINUTE);
      // Shows that the worker ran after the clock moved, as above. Its own escalation is left
      // waiting, which is why the next test opens the list first.
      await notice('第三条');
      assert.equal(voice.sent.list().length, 1);
    });

    test('with voice switched off or no voice credit left, no call follows', async () => {
      // The owner looks first, so nothing from the test before is still waiting.
      await owner.client.get('/api/contacts/getMessageList');
      await h.db
        .updateTable('users')
        .set({ account_voice: 0 })
        .where('id', '=', owner.user._id)
        .execute();
      // Without a voice credit no call is held back at all.
      const id = await notice('麻烦挪一下车');
      assert.equal(await escalation(id), undefined);

      await h.db
        .updateTable('users')
        .set({ account_voice: 5 })
        .where('id', '=', owner.user._id)
        .execute();
      const later = await notice('再麻烦一下');
      // Voice goes off only after the notice has its escalation, so this tests the setting as read
      // when the call falls due, not when the notice came in.
      await h.db
        .updateTable('users')
        .set({ voice_on: 0 })
        .where('id', '=', owner.user._id)
        .execute();
      h.advance(4 * MINUTE);
      await waitFor(async () => (await escalation(later)) === 'skipped', 20_000, 'a skip');
      // The one call is from the test before; the provider is shared.
      assert.equal(voice.sent.list().length, 1);
    });
  });

  describe(`pushes to the owner's phones (${store})`, () => {
    let h: Harness;
    const push = new DevPushProvider();
    before(async () => {
      // With no voice provider escalateDue returns at once, so no voice call mixes with the
      // pushes.
      h = await startHarness(
        store,
        { TRUST_PROXY: 'true', VOICE_PROVIDER: 'none', SMS_DEV_ECHO: 'false' },
        { push },
      );
    });
    after(() => h.close());

    const tokens = async (ownerId: string) =>
      (
        await h.db
          .selectFrom('push_tokens')
          .select('token')
          .where('user_id', '=', ownerId)
          .orderBy('token')
          .execute()
      ).map((r) => r.token);
    const pushState = async (ownerId: string) =>
      await h.db
        .selectFrom('deliveries')
        .select(['state', 'attempts'])
        .where('owner_id', '=', ownerId)
        .where('way', '=', 'push')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();

    test('a phone the push service reports gone is dropped; the live one gets the push', async () => {
      // Both sessions sign in with the same number, so the two tokens belong to one user and one
      // notice goes to both.
      const phoneA = await h.session('13655550002');
      const phoneB = await h.session('13655550002');
      await phoneA.client.put('/api/users/pushToken', { token: 'ExponentPushToken[alive]' });
      await phoneB.client.put('/api/users/pushToken', { token: 'ExponentPushToken[gone]' });
      push.dead.add('ExponentPushToken[gone]');
      const id = phoneA.user._id;
      const before = (await phoneA.client.get('/api/users/info')).json.user.account.push;

      await h
        .client({ 'x-forwarded-for': '10.8.1.1' })
        .post(`/qr/${id}/notify`, { content: '挪车' });
      // Waits for any end state, not for 'sent', so that a failed push shows up in the next
      // assertion instead of as a timeout.
      await waitFor(async () => (await pushState(id)).state !== 'queued');
      assert.equal((await pushState(id)).state, 'sent');
      assert.deepEqual(await tokens(id), ['ExponentPushToken[alive]']);
      assert.ok(
        push.sent.some(
          (m) =>
            m.token === 'ExponentPushToken[alive]' && m.body === '有人请您挪车，路人留言：挪车',
        ),
      );
      const afterwards = (await phoneA.client.get('/api/users/info')).json.user.account.push;
      // Two phones were registered, yet the notice costs one push credit.
      assert.equal(afterwards, before - 1);
    });

    test('when every phone is gone the push fails at once and costs nothing', async () => {
      const phone = await h.signIn('13655550003');
      await phone.client.put('/api/users/pushToken', { token: 'ExponentPushToken[lost]' });
      push.dead.add('ExponentPushToken[lost]');
      const id = phone.user._id;
      const before = (await phone.client.get('/api/users/info')).json.user.account.push;

      await h
        .client({ 'x-forwarded-for': '10.8.1.2' })
        .post(`/qr/${id}/notify`, { content: '挪车' });
      await waitFor(async () => (await pushState(id)).state !== 'queued');
      // One attempt and already failed: with no live phone left, the push is not tried again.
      assert.deepEqual(await pushState(id), { state: 'failed', attempts: 1 });
      assert.deepEqual(await tokens(id), []);
      assert.equal((await phone.client.get('/api/users/info')).json.user.account.push, before);
    });
  });
}
