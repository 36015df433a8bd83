/*
 * Drives the signed call-event endpoint end to end, from a passer-by asking for a number to the
 * owner's call list and credit. askForCall opens a call and yields its number, send signs and
 * posts an event for that number, and newestCall and callCredit read the effect through the
 * owner's session. One owner and one harness serve all tests of a store, so credits are compared
 * before and after, not with fixed values.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SIGNATURE_HEADER, TIMESTAMP_HEADER, signCallEvent } from '../call-signature.ts';
import { startHarness, testStores } from '../testing/harness.ts';
import type { Client, Harness } from '../testing/harness.ts';

const TOKEN = 'bridge-token-for-tests';

for (const store of testStores()) {
  describe(`signed call events (${store})`, () => {
    let h: Harness;
    let owner: { client: Client; user: { _id: string } };
    let n = 0;
    before(async () => {
      h = await startHarness(store, { TELEPHONY_HTTP_TOKEN: TOKEN, TRUST_PROXY: 'true' });
      owner = await h.signIn('13812340000');
    });
    after(() => h.close());

    /** A passer-by asks for a number; answers the number the call will go through. */
    async function askForCall(): Promise<string> {
      // Gives each request its own address and phone. The phone has eleven digits only while n is
      // 1 to 9.
      n += 1;
      const passerBy = h.client({ 'x-forwarded-for': `10.9.0.${n}` });
      const answer = await passerBy.askToCall(owner.user._id, `1390000000${n}`);
      assert.equal(answer.json.status, 'successful', answer.text);
      return answer.json.phoneNoX;
    }

    // Signs exactly the text it posts, so by default an event passes the signature check. Each
    // option spoils one thing: token signs with another secret, at shifts the signed time, and raw
    // replaces the JSON text.
    function send(body: unknown, opts: { token?: string; at?: number; raw?: string } = {}) {
      const raw = opts.raw ?? JSON.stringify(body);
      // The signed timestamp is in whole seconds, while the harness clock and the event times are
      // in milliseconds.
      const timestamp = String(Math.floor((opts.at ?? h.now()) / 1000));
      return h.client().request('POST', '/api/telephony/events', raw, {
        [TIMESTAMP_HEADER]: timestamp,
        [SIGNATURE_HEADER]: signCallEvent(opts.token ?? TOKEN, timestamp, raw),
      });
    }

    const newestCall = async () =>
      (await owner.client.get('/api/contacts/getCallList')).json.list[0];
    const callCredit = async () =>
      (await owner.client.get('/api/users/info')).json.user.account.call;

    test('an answered call fills its duration, becomes a call in the owner list and spends a credit', async () => {
      const phoneNoX = await askForCall();
      const credit = await callCredit();
      const end = h.now();
      const answer = await send({
        eventId: `answered-${store}`,
        phoneNoX,
        state: 'answered',
        startTime: end - 75_000,
        endTime: end,
      });
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(answer.json, { status: 'successful' });
      const call = await newestCall();
      // The duration is in seconds: 75,000 ms between start and end gives 75.
      assert.equal(call.call_duration, 75);
      assert.equal(call.status, 'Call');
      assert.equal(await callCredit(), credit - 1);
    });

    test('a call that never connected records no talk time and spends nothing', async () => {
      const phoneNoX = await askForCall();
      const credit = await callCredit();
      const answer = await send({
        eventId: `missed-${store}`,
        phoneNoX,
        state: 'no-answer',
        startTime: null,
        endTime: h.now(),
      });
      assert.equal(answer.status, 200, answer.text);
      const call = await newestCall();
      assert.equal(call.call_duration, 0);
      assert.equal(call.status, 'GetX');
      assert.equal(await callCredit(), credit);
    });

    test('a bad signature, a stale timestamp or a replayed event is refused and changes nothing', async () => {
      const phoneNoX = await askForCall();
      const event = (eventId: string) => ({
        eventId,
        phoneNoX,
        state: 'answered',
        startTime: h.now() - 30_000,
        endTime: h.now(),
      });
      const badSignature = await send(event(`forged-${store}`), { token: 'guessed' });
      assert.equal(badSignature.status, 401);
      assert.equal(badSignature.json.status, 'failed');
      // Six minutes old but correctly signed, so only the age of the timestamp can cause the 401.
      const stale = await send(event(`stale-${store}`), { at: h.now() - 6 * 60_000 });
      assert.equal(stale.status, 401);
      // A duration still undefined shows that neither refused event closed the call.
      assert.equal((await newestCall()).call_duration, undefined);

      // The first delivery counts; the same event again is refused even when freshly signed.
      assert.equal((await send(event(`once-${store}`))).status, 200);
      const creditAfterFirst = await callCredit();
      const durationAfterFirst = (await newestCall()).call_duration;
      // The replay names a second, still open call. The repeated event id is then the only ground
      // for the 409, and a wrongly accepted replay would show up as a duration on that call.
      const phoneNoX2 = await askForCall();
      const replay = await send({ ...event(`once-${store}`), phoneNoX: phoneNoX2 });
      assert.equal(replay.status, 409);
      const list = (await owner.client.get('/api/contacts/getCallList')).json.list;
      assert.equal(list[0].call_duration, undefined, 'the second call is untouched');
      // The newest call comes first, so the call closed by the first delivery has moved to index
      // 1.
      assert.equal(list[1].call_duration, durationAfterFirst);
      assert.equal(await callCredit(), creditAfterFirst);
    });

    test('an event for an unknown number or with a malformed body is refused', async () => {
      const unknown = await send({
        eventId: `unknown-${store}`,
        phoneNoX: '17999999999',
        state: 'busy',
        startTime: null,
        endTime: h.now(),
      });
      assert.equal(unknown.status, 404);
      // The broken text is signed as it stands, so it passes the signature check and fails at JSON
      // parsing: 400, not 401.
      const malformed = await send(null, { raw: '{"eventId":' });
      assert.equal(malformed.status, 400);
      // The body has the right fields, but an answered call needs a start time. The route tests
      // this before it looks for the call, hence 400 and not 404.
      const answeredWithoutStart = await send({
        eventId: `nostart-${store}`,
        phoneNoX: '17100000001',
        state: 'answered',
        startTime: null,
        endTime: h.now(),
      });
      assert.equal(answeredWithoutStart.status, 400);
    });
  });
}
