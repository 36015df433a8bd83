/*
 * Checks the reminder a passer-by can send after a notice, over HTTP and on each store. The answer
 * to a notice carries a token, and posting it to the remind route asks for the reminder. The tests
 * move the shared `clock` to age a notice, then look at the answers, the page or the `deliveries`
 * rows. Each test makes its own owner, but the harness, providers and clock are shared, so each
 * one sets the clock back to noon at its end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DevPushProvider } from '../providers/push/dev.ts';
import { DevSmsProvider } from '../providers/sms/dev.ts';
import { DevVoiceProvider } from '../providers/voice/dev.ts';
import { startHarness, testStores, waitFor } from '../testing/harness.ts';
import type { Client, Harness } from '../testing/harness.ts';

const MINUTE = 60_000;
const DAY = Date.parse('2026-12-20T04:00:00Z'); // 12:00 in Shanghai
const NIGHT = Date.parse('2026-12-20T16:00:00Z'); // 00:00 in Shanghai

for (const store of testStores()) {
  describe(`"再次提醒车主" (${store})`, () => {
    let h: Harness;
    let clock = DAY;
    const sms = new DevSmsProvider(false);
    const voice = new DevVoiceProvider();
    const push = new DevPushProvider();
    let owners = 0;
    let addresses = 0;
    before(async () => {
      // The held-back voice call comes long after, so the reminder meets it still waiting.
      h = await startHarness(
        store,
        { TRUST_PROXY: 'true', ESCALATION_MINUTES: '60' },
        { now: () => clock, sms, voice, push },
      );
    });
    after(() => h.close());

    // The push token gives the owner a phone to push to, which the expected 'push' ways depend on.
    // The phone number is returned so that a test can find this owner's calls in the shared voice
    // provider.
    async function newOwner(): Promise<{ client: Client; id: string; phone: string }> {
      owners += 1;
      const phone = `1367777${String(owners).padStart(4, '0')}`;
      const { client, user } = await h.signIn(phone);
      await client.put('/api/users/pushToken', { token: `ExponentPushToken[r${owners}]` });
      return { client, id: user._id, phone };
    }
    /** A notice from an address of its own; its token and the page that sent it. */
    async function notice(id: string, content = '车灯未关') {
      const passerBy = h.client({ 'x-forwarded-for': `10.6.0.${(addresses += 1)}` });
      const answer = await passerBy.post(`/qr/${id}/notify`, { content });
      // Asserted before the token is read, so a refused notice fails with the answer's text and
      // not on a missing `notice`.
      assert.equal(answer.json.status, 'successful', answer.text);
      const token = answer.json.notice.token as string;
      return { passerBy, token, remind: () => passerBy.post(`/qr/${id}/remind`, { t: token }) };
    }
    // Lists the ways of all the owner's deliveries, oldest first, so the expected lists hold only
    // while the owner has a single notice.
    const ways = async (ownerId: string) =>
      (
        await h.db
          .selectFrom('deliveries')
          .select('way')
          .where('owner_id', '=', ownerId)
          .orderBy('id')
          .execute()
      ).map((d) => d.way);

    test('after 10 unseen minutes: one more push and the voice call, never a second SMS, once', async () => {
      const owner = await newOwner();
      const n = await notice(owner.id);
      // [minutes after the notice, the answer's words or null for the reminder going out]
      const tries: [number, string | null][] = [
        [9, '通知发出10分钟后才能再次提醒车主。'],
        [10, null],
        [11, '已经再次提醒过车主了。'],
      ];
      // The order matters: the try at minute 9 must leave the reminder unused, and the one at
      // minute 10 is what gets the try at minute 11 refused.
      for (const [minutes, refusal] of tries) {
        clock = DAY + minutes * MINUTE;
        const answer = await n.remind();
        if (refusal === null)
          assert.deepEqual(answer.json, { status: 'successful', reminded: true });
        else assert.deepEqual(answer.json, { status: 'failed', statusText: refusal });
      }
      // The first 'sms' and 'push' belong to the notice, the second 'push' and the 'voice' to the
      // reminder.
      assert.deepEqual(await ways(owner.id), ['sms', 'push', 'push', 'voice']);
      await waitFor(() => voice.sent.list().some((v) => v.to === owner.phone), 10_000, 'the call');
      // The call held back for later was this one: an hour on, none follows.
      clock = DAY + 70 * MINUTE;
      await notice(owner.id, '车窗未关');
      // The first notice's held call would have come due at minute 60, and the new notice's own is
      // not due before minute 130, so the count must still be one.
      assert.equal(voice.sent.list().filter((v) => v.to === owner.phone).length, 1);
      clock = DAY;
    });

    test('parallel taps remind once', async () => {
      const owner = await newOwner();
      const n = await notice(owner.id);
      clock = DAY + 10 * MINUTE;
      // All six posts start before any is awaited and carry the same token. The ways read
      // afterwards show that the five refused ones left no deliveries behind.
      const answers = await Promise.all(Array.from({ length: 6 }, () => n.remind()));
      assert.equal(answers.filter((a) => a.json.status === 'successful').length, 1);
      assert.deepEqual(await ways(owner.id), ['sms', 'push', 'push', 'voice']);
      clock = DAY;
    });

    test('a notice the owner has seen, a stranger’s token and quiet hours get no reminder', async () => {
      const owner = await newOwner();
      const seen = await notice(owner.id);
      // Reading the list marks the notices in it as seen, so this must come after the first notice
      // and before the next two, which have to stay unseen.
      await owner.client.get('/api/contacts/getMessageList');
      // `urgent` is left out and defaults to on, which is why the towing notice may still ring at
      // midnight.
      await owner.client.put('/api/users/quietHours', { on: true, start: '22:00', end: '07:00' });
      const lights = await notice(owner.id, '车灯未关');
      const towing = await notice(owner.id, '即将被拖车');
      // Midnight is twelve hours after the notices, so the ten-minute wait is over and cannot be
      // the cause of a refusal below.
      clock = NIGHT;
      // [the reminder, the answer's words or null for the reminder going out]
      const cases: [() => Promise<{ json: { statusText?: string } }>, string | null][] = [
        [seen.remind, '车主已经看到通知了。'],
        [
          () => seen.passerBy.post(`/qr/${owner.id}/remind`, { t: 'x'.repeat(43) }),
          '抱歉，现在无法通过这张二维码联系车主。',
        ],
        [lights.remind, '车主设置了免打扰时段，非紧急情况将以留言方式通知'],
        [towing.remind, null],
      ];
      for (const [remind, refusal] of cases) {
        // A reminder that goes out has no statusText, so null in the table is compared as
        // undefined.
        assert.equal((await remind()).json.statusText, refusal ?? undefined);
      }
      clock = DAY;
    });

    test('the page without its script offers the reminder once the notice has waited', async () => {
      const owner = await newOwner();
      const n = await notice(owner.id);
      const page = async () => (await n.passerBy.get(`/qr/${owner.id}/notice?t=${n.token}`)).text;
      assert.ok(!(await page()).includes('再次提醒车主'));
      clock = DAY + 10 * MINUTE;
      assert.ok((await page()).includes('再次提醒车主'));
      // Unlike the notice, this post sets no x-forwarded-for header: the token is enough for the
      // reminder to be accepted.
      const response = await fetch(`${h.url}/qr/${owner.id}/remind`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ t: n.token }).toString(),
      });
      assert.match(await response.text(), /已再次提醒车主，请稍候。/);
      // The clock has not moved since the offer was shown, so it is the reminder that took it
      // away.
      assert.ok(!(await page()).includes('再次提醒车主'));
      clock = DAY;
    });
  });
}
