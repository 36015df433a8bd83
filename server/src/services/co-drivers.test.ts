/*
 * Drives the second-driver feature through its HTTP routes, once per store, and checks each step
 * by the answers, the dev providers' records and the database rows. In the first suite the tests
 * share one harness, its providers and two counters, so sent messages and clock advances carry
 * over from test to test; each test therefore makes its own people and filters by their phones.
 * The usual path is an invitation, its acceptance by the invited phone, then a notice or call on
 * the owner's card. The second suite starts its own harness because it needs SMS pacing settings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DevPushProvider } from '../providers/push/dev.ts';
import { DevSmsProvider } from '../providers/sms/dev.ts';
import { DevTelephonyProvider } from '../providers/telephony/dev.ts';
import type { Binding } from '../providers/telephony/provider.ts';
import { startHarness, testStores, waitFor } from '../testing/harness.ts';
import type { Answer, Client, Harness } from '../testing/harness.ts';

/** Records which two phones each number joined. */
class WatchedTelephony extends DevTelephonyProvider {
  /**
   * Grows with each bind until a test empties it. The field is readonly, so a test clears it in
   * place with length = 0 rather than assigning a new array.
   */
  readonly joined: [string, string][] = [];
  /**
   * The pair is noted before the real bind runs, so a bind that fails is listed too.
   */
  override async bind(a: string, b: string, minutes: number): Promise<Binding> {
    this.joined.push([a, b]);
    return super.bind(a, b, minutes);
  }
}

/**
 * In milliseconds, the unit the harness clock advances by.
 */
const HOUR = 3600 * 1000;

// The same tests run on each store because the acceptance rules lean on unique keys and owner
// writes, which must decide alike on both.
for (const store of testStores()) {
  describe(`a second driver on a card (${store})`, () => {
    let h: Harness;
    // Made here rather than inside before(), so the tests can read what each provider was asked to
    // send or join.
    const sms = new DevSmsProvider(false);
    const push = new DevPushProvider();
    const telephony = new WatchedTelephony(['17100000001', '17100000002', '17100000003']);
    // Never reset between tests: a number used twice would sign in to an earlier test's card.
    let phones = 0;
    let addresses = 0;
    before(async () => {
      h = await startHarness(store, { TRUST_PROXY: 'true' }, { sms, push, telephony });
    });
    after(() => h.close());

    // Seven fixed digits and a four-digit counter make eleven: the first call gives 13777000001,
    // the second 13777000002.
    const phone = () => `1377700${String((phones += 1)).padStart(4, '0')}`;
    // Spelled out here instead of importing maskPhone, so the expected value does not follow a
    // change there: 13777000001 becomes 137****0001.
    const masked = (p: string) => `${p.slice(0, 3)}****${p.slice(-4)}`;
    // Signs a new number in. The push token carries the phone, which is how later checks tell
    // whose device a push went to; without a token, spreadSends gives that person no push at all.
    async function person(withPush = true) {
      const p = phone();
      const { client, user } = await h.session(p);
      if (withPush) await client.put('/api/users/pushToken', { token: `ExponentPushToken[d${p}]` });
      return { client, id: user._id as string, phone: p };
    }
    type Person = Awaited<ReturnType<typeof person>>;
    // A new client with its own forwarded address on each call, so no two passers-by in this suite
    // look like the same one.
    const passerBy = () => h.client({ 'x-forwarded-for': `10.23.0.${(addresses += 1)}` });
    const drivers = async (c: Client) => (await c.get('/api/drivers/info')).json.drivers;
    // Refusals also come back as JSON, so success is read from the body's status; the raw text
    // becomes the failure message.
    const ok = (a: Answer) => {
      assert.equal(a.json?.status, 'successful', a.text);
      return a.json;
    };

    /** An owner with a car and a second driver who accepted. */
    async function pair(): Promise<{ owner: Person; driver: Person }> {
      // The vehicle is set before anyone is invited, because carLabel falls back to the masked
      // phone when a card has no vehicle line, and the tests below expect the line.
      const owner = await person();
      await owner.client.put('/api/users/updateVehicle', {
        description: '白色SUV',
        plate: '京A12345',
      });
      const driver = await person();
      ok(await owner.client.post('/api/drivers/invite', { phone: driver.phone }));
      // The id has to come from the driver's view: the owner's view of the invitation holds only a
      // masked phone and an expiry.
      const [invite] = (await drivers(driver.client)).invites;
      ok(await driver.client.post(`/api/drivers/invites/${invite._id}/accept`));
      return { owner, driver };
    }

    // The steps build on each other: one open invitation is renewed, tried by the wrong phone and
    // accepted, and the link it leaves then causes the last two refusals.
    test('the owner invites, the phone signs in and accepts, keeping its own card; numbers stay masked', async () => {
      const owner = await person();
      await owner.client.put('/api/users/updateVehicle', {
        description: '白色SUV',
        plate: '京A12345',
      });
      const invitee = await person();
      const other = await person();

      // [phone, refusal]
      const refused: [string, string][] = [[owner.phone, '不能邀请自己']];
      for (const [p, text] of refused) {
        const a = await owner.client.post('/api/drivers/invite', { phone: p });
        assert.equal(a.json.statusText, text);
      }
      // The invitation is made by phone number alone, and even the owner who typed the number gets
      // it back masked.
      const first = ok(await owner.client.post('/api/drivers/invite', { phone: invitee.phone }));
      assert.equal(first.drivers.invite.phone, masked(invitee.phone));
      // A second invitation waits for the first; the same number again renews it.
      const second = await owner.client.post('/api/drivers/invite', { phone: other.phone });
      assert.equal(second.json.statusText, '已有一个邀请在等待对方接受，请先撤回');
      // Renewal sets the expiry to now plus 48 hours, so moving the clock one hour makes the
      // renewed expiry clearly later than the first.
      h.advance(HOUR);
      const renewed = ok(await owner.client.post('/api/drivers/invite', { phone: invitee.phone }));
      assert.ok(renewed.drivers.invite.expires_at > first.drivers.invite.expires_at);

      const seen = await drivers(invitee.client);
      // Still one entry after two requests for this number: renewing extends the open invitation
      // instead of adding another.
      assert.equal(seen.invites.length, 1);
      assert.equal(seen.invites[0].owner, masked(owner.phone));
      assert.equal(seen.invites[0].car, '白色SUV 京A·•••45');
      // Someone else's phone cannot take it.
      const stolen = await other.client.post(`/api/drivers/invites/${seen.invites[0]._id}/accept`);
      // acceptInvite answers a wrong phone just as it answers an expired id, so the reply does not
      // tell that the invitation exists.
      assert.equal(stolen.json.statusText, '邀请已过期或已撤回');

      const accepted = ok(
        await invitee.client.post(`/api/drivers/invites/${seen.invites[0]._id}/accept`),
      );
      // The start time depends on the clock, so it is blanked. The key must stay on both sides,
      // since a strict comparison tells an undefined key from an absent one.
      assert.deepEqual(
        { ...accepted.drivers.drives, since: undefined },
        { owner: masked(owner.phone), car: '白色SUV 京A·•••45', driving: false, since: undefined },
      );
      assert.deepEqual(accepted.drivers.invites, []);
      // The driver's own card is still theirs.
      assert.equal((await invitee.client.get('/api/users/info')).json.user._id, invitee.id);

      const ownerView = await owner.client.get('/api/drivers/info');
      assert.equal(ownerView.json.drivers.driver.phone, masked(invitee.phone));
      assert.equal(ownerView.json.drivers.invite, null);
      // Searches the whole raw answer, so the number showing up in any field would fail, not just
      // in the ones checked above.
      assert.ok(!ownerView.text.includes(invitee.phone), 'the owner never sees the full number');
      const driverView = await invitee.client.get('/api/drivers/info');
      assert.ok(!driverView.text.includes(owner.phone), 'nor the driver the owner’s');

      // One driver per card; a phone drives one card besides its own.
      const more = await owner.client.post('/api/drivers/invite', { phone: other.phone });
      // The card's own driver is looked up before the invited number, so this refusal comes
      // whoever is invited.
      assert.equal(more.json.statusText, '每辆车只能有一位共同用车人，请先移除现在的共同用车人');
      // This inviter's card has no driver, which gets the request past the first check and on to
      // the one about the invitee.
      const elsewhere = await other.client.post('/api/drivers/invite', { phone: invitee.phone });
      assert.equal(elsewhere.json.statusText, '这个号码已是其他车辆的共同用车人');
    });

    test('invitations expire, can be withdrawn or declined', async () => {
      const owner = await person();
      const invitee = await person();
      ok(await owner.client.post('/api/drivers/invite', { phone: invitee.phone }));
      const [old] = (await drivers(invitee.client)).invites;
      // One hour past the 48 an invitation lives. The row is not removed by any request here;
      // lookups take the current time and stop finding it.
      h.advance(49 * HOUR);
      assert.deepEqual((await drivers(invitee.client)).invites, []);
      const late = await invitee.client.post(`/api/drivers/invites/${old._id}/accept`);
      assert.equal(late.json.statusText, '邀请已过期或已撤回');
      // An expired invitation does not stand in the way of a new one, to anyone.
      ok(await owner.client.post('/api/drivers/invite', { phone: invitee.phone }));
      ok(await owner.client.post('/api/drivers/withdrawInvite'));
      assert.deepEqual((await drivers(invitee.client)).invites, []);
      // A withdrawn invitation no longer counts as open, so the same number can be invited again
      // at once, under a new id.
      ok(await owner.client.post('/api/drivers/invite', { phone: invitee.phone }));
      const [fresh] = (await drivers(invitee.client)).invites;
      ok(await invitee.client.post(`/api/drivers/invites/${fresh._id}/decline`));
      assert.equal((await drivers(owner.client)).invite, null);
    });

    test('the owner removes the driver, or the driver leaves; the card’s records stop reaching them', async () => {
      const { owner, driver } = await pair();
      ok(await owner.client.post('/api/drivers/remove'));
      assert.equal((await drivers(owner.client)).driver, null);
      assert.equal((await drivers(driver.client)).drives, null);
      // The second removal finds no link, so removeDriver returns false and the route answers with
      // a refusal.
      assert.equal(
        (await owner.client.post('/api/drivers/remove')).json.statusText,
        '还没有共同用车人',
      );

      // A fresh pair, because the removal above already ended the first link.
      const again = await pair();
      ok(await again.driver.client.post('/api/drivers/leave'));
      assert.equal((await drivers(again.owner.client)).driver, null);
      // Sent after the driver left. Their own card has had no notice either, so an empty list
      // shows that nothing of the former card comes through.
      const n = await passerBy().post(`/qr/${again.owner.id}/notify`, { content: '车灯未关' });
      ok(n);
      const list = (await again.driver.client.get('/api/contacts/getMessageList')).json.list;
      assert.equal(list.length, 0);
    });

    test('two acceptances at once: exactly one wins', async () => {
      const a = await person();
      const b = await person();
      const invitee = await person();
      ok(await a.client.post('/api/drivers/invite', { phone: invitee.phone }));
      // Allowed although the phone already has an invitation: inviteDriver refuses a number only
      // once it drives a card, so two cards can wait for the same person.
      ok(await b.client.post('/api/drivers/invite', { phone: invitee.phone }));
      const invites = (await drivers(invitee.client)).invites;
      assert.equal(invites.length, 2);
      // Both requests are under way together. They write under different owners, so neither card
      // has a driver yet and only the driver's unique key can stop the second.
      const answers = await Promise.all(
        invites.map((i: { _id: string }) =>
          invitee.client.post(`/api/drivers/invites/${i._id}/accept`),
        ),
      );
      const won = answers.filter((x) => x.json.status === 'successful');
      assert.equal(won.length, 1, answers.map((x) => x.text).join(' / '));
      // The loser passes the card check and fails at coDrivers.add, which is why its refusal text
      // is known in advance.
      assert.ok(answers.some((x) => x.json.statusText === '您已是其他车辆的共同用车人，请先退出'));
      const links = await h.db
        .selectFrom('co_drivers')
        .select('owner_id')
        .where('driver_id', '=', invitee.id)
        .execute();
      assert.equal(links.length, 1);

      // The same invitation accepted from two phones signed in with the number.
      const c = await person();
      const second = await person();
      ok(await c.client.post('/api/drivers/invite', { phone: second.phone }));
      const [invite] = (await drivers(second.client)).invites;
      // A second session for the same number, so both clients act as one user with one invitation.
      const twin = await h.session(second.phone);
      const twice = await Promise.all(
        [second.client, twin.client].map((cl) =>
          cl.post(`/api/drivers/invites/${invite._id}/accept`),
        ),
      );
      // Which check the loser fails at depends on how the two requests interleave, so only the
      // successes are counted.
      assert.equal(twice.filter((x) => x.json.status === 'successful').length, 1);
    });

    test('a notice reaches both drivers once each, on the card’s credits; the driver’s list names the car', async () => {
      const { owner, driver } = await pair();
      const before = (await owner.client.get('/api/users/info')).json.user.account;
      // A notice on the driver's own card, sent first. It leaves the owner's credits alone and
      // later shows the driver's list holding both cards' notices.
      const old = await passerBy().post(`/qr/${driver.id}/notify`, { content: '车窗未关' });
      ok(old);
      const sent = await passerBy().post(`/qr/${owner.id}/notify`, {
        content: '车灯未关',
        plate: '123',
      });
      ok(sent);
      const sends = () =>
        h.db
          .selectFrom('deliveries')
          .innerJoin('notifications', 'notifications.id', 'deliveries.notification_id')
          .select(['deliveries.way', 'deliveries.state', 'deliveries.recipient_id'])
          .where('notifications.owner_id', '=', owner.id)
          .execute();
      // This also holds for an empty list; the exact rows compared below are what prove that sends
      // were made.
      await waitFor(async () => (await sends()).every((s) => s.state === 'sent'));
      const rows = await sends();
      // A null recipient means the card's owner, and an id of anyone else would show as "?". Two
      // ways times two drivers gives four rows, sorted because the query sets no order.
      assert.deepEqual(
        rows
          .map(
            (r) =>
              `${r.way}:${r.recipient_id === null ? 'owner' : r.recipient_id === driver.id ? 'driver' : '?'}`,
          )
          .sort(),
        ['push:driver', 'push:owner', 'sms:driver', 'sms:owner'],
      );
      const pushedTo = (p: Person) =>
        push.sent.filter((m) => m.token === `ExponentPushToken[d${p.phone}]`);
      assert.equal(pushedTo(owner).length, 1);
      // Filtered by content because the driver's phone also got the push about their own card.
      assert.equal(pushedTo(driver).filter((m) => m.body.includes('车灯未关')).length, 1);
      assert.equal(pushedTo(owner)[0].title, '挪车提醒');
      assert.equal(pushedTo(driver).at(-1)!.title, '挪车提醒 · 白色SUV 京A·•••45');
      const texted = (p: Person) =>
        sms.notices.list().filter((n) => n.to === p.phone && n.text.includes('车灯未关'));
      assert.equal(texted(owner).length, 1);
      assert.equal(texted(driver).length, 1);
      const afterwards = (await owner.client.get('/api/users/info')).json.user.account;
      // Two SMS, one to each driver, both paid by the card; the driver's own balance plays no
      // part.
      assert.equal(before.sms - afterwards.sms, 2, 'each send spends one of the card’s credits');
      assert.equal(before.push - afterwards.push, 2);

      const ownerList = await owner.client.get('/api/contacts/getMessageList');
      assert.equal(ownerList.json.list.length, 1);
      assert.equal(ownerList.json.list[0].car, undefined);
      // One state per way, not per person: the four deliveries fold into two entries.
      assert.deepEqual(ownerList.json.list[0].deliveries, { sms: 'sent', push: 'sent' });
      const driverList = await driver.client.get('/api/contacts/getMessageList');
      // Newest first, and only the notice of the driven card names a car; the one on the driver's
      // own card has none.
      assert.deepEqual(
        driverList.json.list.map((m: { content: string; car?: string }) => [m.content, m.car]),
        [
          ['车灯未关', '白色SUV 京A·•••45'],
          ['车窗未关', undefined],
        ],
      );
      for (const text of [ownerList.text, driverList.text]) {
        assert.ok(!text.includes(owner.phone) && !text.includes(driver.phone));
      }

      // Either driver's reply is the card's one reply.
      const [notice] = ownerList.json.list;
      const replied = ok(
        await driver.client.post(`/api/contacts/notices/${notice._id}/reply`, {
          reply: '我马上到',
        }),
      );
      assert.equal(replied.message.car, '白色SUV 京A·•••45');
      // The reply belongs to the notice, not to the person, so the owner is refused after the
      // driver has answered.
      const late = await owner.client.post(`/api/contacts/notices/${notice._id}/reply`, {
        reply: '我马上到',
      });
      assert.equal(late.json.statusText, '这条通知已经回复过了');
      const status = await h.db
        .selectFrom('notifications')
        .select('reply')
        .where('id', '=', Number(notice._id))
        .executeTakeFirstOrThrow();
      assert.equal(status.reply, '我马上到');
    });

    test('the owner’s quiet hours hold for both drivers: each gets a silent push, no one an SMS', async () => {
      const { owner, driver } = await pair();
      // Quiet all day but a minute, so that now is inside them whatever the clock says.
      const now = new Date(h.now());
      const hhmm = (d: Date) =>
        `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
      // Start and end are swapped when sent. At 12:00 these are 11:00 and 11:01, so the quiet
      // period runs from 11:01 round to 11:00 the next day and leaves out one minute that has
      // already passed.
      const start = hhmm(new Date(now.getTime() - 60 * 60_000));
      const end = hhmm(new Date(now.getTime() - 59 * 60_000));
      ok(
        await owner.client.put('/api/users/quietHours', {
          on: true,
          start: end,
          end: start,
          timeZone: 'UTC',
        }),
      );
      ok(await passerBy().post(`/qr/${owner.id}/notify`, { content: '车窗未关', plate: '123' }));
      const quietPushes = () =>
        push.sent
          .filter((m) => m.body.includes('车窗未关') && m.quiet === true)
          .map((m) => m.token);
      await waitFor(() => quietPushes().length === 2);
      assert.deepEqual(
        quietPushes().sort(),
        [`ExponentPushToken[d${driver.phone}]`, `ExponentPushToken[d${owner.phone}]`].sort(),
      );
      // Narrowed to these two phones because the SMS record is shared by the whole suite.
      const texted = sms.notices
        .list()
        .filter((n) => n.to === owner.phone || n.to === driver.phone);
      assert.deepEqual(texted, []);
      // The driver cannot change them: their own card's hours are theirs, the card's stay.
      await driver.client.put('/api/users/quietHours', { on: false, start: '22:00', end: '07:00' });
      assert.equal((await owner.client.get('/api/users/info')).json.user.quietHours.on, true);
    });

    test('records of before the driver joined stay the owner’s', async () => {
      const owner = await person();
      ok(await passerBy().post(`/qr/${owner.id}/notify`, { content: '车灯未关' }));
      const driver = await person();
      ok(await owner.client.post('/api/drivers/invite', { phone: driver.phone }));
      const [invite] = (await drivers(driver.client)).invites;
      // Puts the link's start clearly after the notice; without a gap the two times could fall
      // together and the cut-off would not be tested.
      h.advance(1000);
      ok(await driver.client.post(`/api/drivers/invites/${invite._id}/accept`));
      assert.equal((await driver.client.get('/api/contacts/getMessageList')).json.list.length, 0);
      // The driver never saw it: it is still new to the owner.
      const unseen = await h.db
        .selectFrom('notifications')
        .select('id')
        .where('owner_id', '=', owner.id)
        .where('seen_at', 'is', null)
        .execute();
      // Checked before the owner opens their list, so only the driver's read above could have
      // marked the notice as seen.
      assert.equal(unseen.length, 1);
      const [old] = (await owner.client.get('/api/contacts/getMessageList')).json.list;
      const reply = await driver.client.post(`/api/contacts/notices/${old._id}/reply`, {
        reply: '我马上到',
      });
      assert.equal(reply.status, 404);
    });

    test('calls ring the owner until the driver says "我在用车", and the owner can take them back', async () => {
      const { owner, driver } = await pair();
      const caller = phone();
      // Clears the record, asks for a call as a new passer-by, and keeps the second phone of each
      // pair, the one who is to be rung.
      const ask = async () => {
        telephony.joined.length = 0;
        const a = await passerBy().askToCall(owner.id, caller, '123');
        return { answer: a, joined: telephony.joined.map(([, b]) => b) };
      };
      const toOwner = await ask();
      ok(toOwner.answer);
      // The driver has accepted but not said they are driving, so callTaker yields nobody and the
      // owner is rung.
      assert.deepEqual(toOwner.joined, [owner.phone]);

      const taken = ok(await driver.client.put('/api/drivers/driving', { card: 'driven' }));
      assert.equal(taken.drivers.drives.driving, true);
      assert.equal((await drivers(owner.client)).driver.driving, true);
      // The number bound to the owner is let go by a new ask only when it lapses.
      h.advance(16 * 60 * 1000);
      const toDriver = await ask();
      ok(toDriver.answer);
      assert.deepEqual(toDriver.joined, [driver.phone]);
      // The passer-by's answer is the same shape either way.
      assert.deepEqual(
        Object.keys(toDriver.answer.json).sort(),
        Object.keys(toOwner.answer.json).sort(),
      );
      const calls = (await driver.client.get('/api/contacts/getCallList')).json.list;
      assert.equal(calls[0].car, '白色SUV 京A·•••45');
      // The record keeps who was actually rung, here the driver, and masks that number even for
      // them.
      assert.equal(calls[0].phoneNoB, masked(driver.phone));

      // On their own card the owner clears the driving flag; the link itself stays, so the driver
      // could take the calls again.
      ok(await owner.client.put('/api/drivers/driving', { card: 'own' }));
      h.advance(16 * 60 * 1000);
      const back = await ask();
      assert.deepEqual(back.joined, [owner.phone]);

      // The driver calls a caller back from the card's record, from their own phone.
      telephony.joined.length = 0;
      const callBack = await driver.client.post(
        `/api/contacts/getPhoneNoXByUser?callId=${calls[0]._id}`,
        {
          callId: calls[0]._id,
        },
      );
      ok(callBack);
      // The sides are reversed from an ask: the driver's phone comes first and the caller is now
      // the one rung.
      assert.deepEqual(telephony.joined, [[driver.phone, caller]]);
    });

    test('the deny list, quiet hours and open period stay the owner’s to set', async () => {
      const { owner, driver } = await pair();
      const caller = phone();
      ok(await passerBy().askToCall(owner.id, caller, '123'));
      const [call] = (await driver.client.get('/api/contacts/getCallList')).json.list;
      const block = await driver.client.put(`/api/users/addToDenyList?callId=${call._id}`, {
        callId: call._id,
      });
      assert.equal(block.json.statusText, '黑名单由车主设置');
      const open = await driver.client.put(`/api/users/${owner.id}/updateDurationValid`, {
        duration: 0,
      });
      // The path names the owner's card, so the driver is refused by status. The quiet hours route
      // names no card and changes the driver's own.
      assert.equal(open.status, 403);
      await driver.client.put('/api/users/quietHours', { on: true, start: '00:00', end: '23:59' });
      const card = (await owner.client.get('/api/users/info')).json.user;
      assert.deepEqual(card.denyList, []);
      assert.equal(card.valid_at, null);
      assert.equal(card.quietHours.on, false);
    });
  });

  describe(`a second driver under bursts (${store})`, () => {
    let h: Harness;
    const sms = new DevSmsProvider(false);
    let phones = 0;
    before(async () => {
      // The ten-minute gap is what the burst runs into. The test makes three SMS in all, which
      // stays below the daily eight.
      h = await startHarness(
        store,
        { TRUST_PROXY: 'true', QR_SMS_GAP_MINUTES: '10', QR_SMS_PER_OWNER_DAY: '8' },
        { sms },
      );
    });
    after(() => h.close());

    test('a burst of notices spends the card’s SMS at its pace; one credit left goes to the one driving', async () => {
      const p = () => `1377800${String((phones += 1)).padStart(4, '0')}`;
      const owner = { phone: p() };
      const o = await h.session(owner.phone);
      const driver = { phone: p() };
      const d = await h.session(driver.phone);
      await o.client.post('/api/drivers/invite', { phone: driver.phone });
      const [invite] = (await d.client.get('/api/drivers/info')).json.drivers.invites;
      await d.client.post(`/api/drivers/invites/${invite._id}/accept`);

      // Each notice has its own address and its own text, from no added mark to nine, so none
      // repeats another.
      const burst = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          h
            .client({ 'x-forwarded-for': `10.24.0.${i}` })
            .post(`/qr/${o.user._id}/notify`, { content: `车灯未关${'！'.repeat(i)}` }),
        ),
      );
      // Pacing holds back the SMS, not the notice: all ten are accepted although one goes out by
      // SMS.
      assert.equal(burst.filter((a) => a.json.status === 'successful').length, 10);
      const smsSends = () =>
        h.db
          .selectFrom('deliveries')
          .select(['recipient_id', 'state'])
          .where('owner_id', '=', o.user._id)
          .where('way', '=', 'sms')
          .execute();
      await waitFor(async () => (await smsSends()).every((s) => s.state !== 'queued'));
      const rows = await smsSends();
      assert.equal(rows.length, 2, 'one notice of the burst goes by SMS, to each driver');
      assert.deepEqual(rows.map((r) => r.recipient_id === null).sort(), [false, true]);

      // One SMS credit left, the driver driving: it is theirs.
      await d.client.put('/api/drivers/driving', { card: 'driven' });
      // Written straight to the row, as the test needs an exact balance rather than whatever the
      // burst left.
      await h.db
        .updateTable('users')
        .set({ account_sms: 1 })
        .where('id', '=', o.user._id)
        .execute();
      // Steps past the ten-minute gap; otherwise the next notice would get no SMS whatever the
      // credit.
      h.advance(11 * 60 * 1000);
      await h.client({ 'x-forwarded-for': '10.24.1.1' }).post(`/qr/${o.user._id}/notify`, {
        content: '车窗未关',
      });
      await waitFor(async () => (await smsSends()).every((s) => s.state !== 'queued'));
      // Skips the burst's two rows, relying on the rows coming back oldest first.
      const last = (await smsSends()).slice(2);
      // reachedDrivers puts the one driving first. With one credit and nothing pending,
      // spreadSends gives it to the driver, reaches zero and stops before the owner.
      assert.deepEqual(
        last.map((r) => r.recipient_id),
        [d.user._id],
      );
      assert.ok(
        sms.notices.list().some((n) => n.to === driver.phone && n.text.includes('车窗未关')),
      );
    });
  });
}
