/*
 * Drives the phone app's own API classes against a running service, once per available store, so a
 * change on either side that breaks their agreement shows up here. UserApi and ContactApi share
 * one Session, which is why signing in through the first also authorises the second. The first
 * test walks through an owner's whole visit and its steps build on each other; the second covers
 * the printable card.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ContactApi } from '../../app/src/apis/contact_api.ts';
import { Session } from '../../app/src/apis/session.ts';
import { UserApi } from '../../app/src/apis/user_api.ts';
import { startHarness, testStores } from './testing/harness.ts';
import type { Harness } from './testing/harness.ts';

// Matched by name: the app's modules load under their own specifiers, so classes differ by identity.
const isLoginException = (err: unknown) => err instanceof Error && err.name === 'LoginException';

// The phone app's own client against the running service: what it maps is what the screens see.
for (const store of testStores()) {
  describe(`the app's UserApi and ContactApi against the service (${store})`, () => {
    let h: Harness;
    let users: UserApi;
    let contacts: ContactApi;
    // Stands in for the phone's cookie storage: the last entry is the current cookie and clearing
    // empties the array. The test also reads it to see what the client stored.
    const saved: string[] = [];
    before(async () => {
      h = await startHarness(store, { QR_OPEN_CALLS_PER_CLIENT: '5' });
      const storage = {
        load: async () => saved.at(-1),
        save: async (cookie: string) => void saved.push(cookie),
        clear: async () => void saved.splice(0),
      };
      // As on a phone: the client reads set-cookie and sends the Cookie header itself.
      const session = new Session(storage, true, 'omit');
      users = new UserApi(h.url, { session });
      contacts = new ContactApi(h.url, { session });
    });
    after(() => h.close());

    test('signs in, opens and closes the code, pages records, calls back and blocks', async () => {
      const phone = '13911112222';
      await assert.rejects(users.getUserInfo(), isLoginException);
      await users.getSmsCode(phone);
      const { json } = await h.client().get(`/api/dev/sms?phone=${phone}`);
      // The wrong code is 0000 unless that happens to be the real one, in which case it is 1111. A
      // refused code gives undefined without throwing, and the right code must still work
      // afterwards.
      assert.equal(await users.login(phone, json.code === '0000' ? '1111' : '0000'), undefined);
      const user = await users.login(phone, json.code);
      assert.ok(user?.id);
      assert.equal(user.phone, phone);
      assert.equal(user.validAt, undefined);
      assert.match(saved.at(-1) ?? '', /^qv_session=/);

      // Durations are in minutes. 120 must end later than 119 minutes from now, which leaves a
      // minute of slack; 0 ends at about the present moment; -1 removes the end, so validAt is
      // undefined again as after the first sign-in.
      const twoHours = await users.updateDurationValid(user.id, 120);
      assert.ok(twoHours?.validAt?.isAfter(new Date(Date.now() + 119 * 60_000)));
      const closed = await users.updateDurationValid(user.id, 0);
      assert.ok(closed?.validAt?.isBefore(new Date(Date.now() + 60_000)));
      assert.equal((await users.updateDurationValid(user.id, -1))?.validAt, undefined);

      const passerBy = h.client();
      // The three callers end in 0, 1 and 2. Lists come newest first, so calls[0] is the one
      // ending in 0002, with its middle digits masked.
      for (let i = 0; i < 3; i++) {
        await passerBy.askToCall(user.id, `1510000000${i}`);
      }
      await passerBy.post(`/qr/${user.id}/notify`, { content: '您的车窗没有关。' });

      const calls = await contacts.getCallList();
      assert.equal(calls.length, 3);
      assert.equal(calls[0].callTo, 'G2U');
      assert.equal(calls[0].status, 'GetX');
      assert.equal(calls[0].guest?.number, '151****0002');
      // The id passed is a cursor for older records. calls[2] is the oldest of the three, so the
      // next page is empty.
      assert.deepEqual(await contacts.getCallList(calls[2].id), []);
      const messages = await contacts.getMessageList();
      assert.equal(messages[0].content, '您的车窗没有关。');

      const back = await contacts.getPhoneNoX(calls[0].id!);
      assert.equal(typeof back.phoneNoX, 'string');
      assert.equal(back.statusText, undefined);

      // Blocking takes the id of a call, while unblocking takes the id of the guest, which has to
      // be read from the deny list first.
      const blocked = await users.addToDenyList(calls[0].id!);
      assert.equal(blocked?.denyList.length, 1);
      const guests = await users.getDenyList();
      assert.deepEqual(
        guests.map((g) => g.number),
        ['151****0002'],
      );
      const unblocked = await users.removeFromDenyList(guests[0].id!);
      assert.deepEqual(unblocked?.denyList, []);

      await users.sendFeedback('好用');
      const links = await users.getTaobaoLinks();
      assert.equal(typeof links?.p, 'string');

      await users.logout();
      await assert.rejects(users.getUserInfo(), isLoginException);
    });

    test('fetches the card sheet to print with its own session, and none without', async () => {
      const phone = '13911113333';
      await users.getSmsCode(phone);
      const { json } = await h.client().get(`/api/dev/sms?phone=${phone}`);
      const user = await users.login(phone, json.code);
      assert.ok(user?.id);
      const address = users.printCardAddress(1);
      assert.equal(address, `${h.url}/api/users/printCard.pdf?layout=a4&theme=1`);
      const pdf = await users.printCardBytes(address);
      // A PDF file begins with these five bytes, so an error page in its place would be noticed.
      assert.equal(new TextDecoder().decode(pdf.subarray(0, 5)), '%PDF-');
      await users.logout();
      await assert.rejects(users.printCardBytes(address), isLoginException);
    });
  });
}
