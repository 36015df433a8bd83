import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { buildServer } from '../app.ts';
import pg from 'pg';
import { LISTENER_NAME } from '../notice-events.ts';
import { UNREACHABLE, unreachablePage } from '../qr-page.ts';
import { REPLIES } from '@quorvik/contract/rules';
import { openEventStream } from '../testing/event-stream.ts';
import type { OpenedStream } from '../testing/event-stream.ts';
import { startHarness, testStores, waitFor } from '../testing/harness.ts';
import type { Client, Harness } from '../testing/harness.ts';

const states = (stream: OpenedStream) =>
  stream.events.filter((e) => e.event === 'status').map((e) => JSON.parse(e.data).state);

for (const store of testStores()) {
  describe(`the sender follows a notice, the owner answers it (${store})`, () => {
    let h: Harness;
    let phones = 0;
    before(async () => {
      h = await startHarness(store, {
        TRUST_PROXY: 'true',
        QR_NOTIFY_PER_CLIENT_HOUR: '100',
        QR_NOTIFY_PER_OWNER_HOUR: '100',
        STATUS_HEARTBEAT_SECONDS: '1',
      });
    });
    after(() => h.close());

    const newOwner = async () => {
      phones += 1;
      return h.session(`1377700${String(phones).padStart(4, '0')}`);
    };
    let n = 0;
    const passerBy = () => {
      n += 1;
      return h.client({ 'x-forwarded-for': `10.9.${Math.floor(n / 250)}.${n % 250}` });
    };
    /** A notice sent as the page sends it; its id as the owner's list has it. */
    const send = async (
      owner: { client: Client; user: { _id: string } },
      content: string,
      plate?: string,
    ) => {
      const answer = await passerBy().post(`/qr/${owner.user._id}/notify`, { content, plate });
      assert.equal(answer.json.status, 'successful', answer.text);
      const token: string = answer.json.notice.token;
      const list = (await h.db
        .selectFrom('notifications')
        .select('id')
        .where('owner_id', '=', owner.user._id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()) as { id: number };
      return { token, id: String(list.id) };
    };
    const status = (ownerId: string, token?: string) =>
      passerBy().get(`/qr/${ownerId}/status${token === undefined ? '' : `?t=${token}`}`);

    test('the token is random, 256 bits, and only its hash is stored', async () => {
      const owner = await newOwner();
      const a = await send(owner, '您的车灯没有关。');
      const b = await send(owner, '您的车窗没有关。');
      for (const t of [a.token, b.token]) assert.match(t, /^[A-Za-z0-9_-]{43}$/);
      assert.notEqual(a.token, b.token);
      const row = await h.db
        .selectFrom('notifications')
        .select('status_token_hash')
        .where('id', '=', Number(a.id))
        .executeTakeFirstOrThrow();
      assert.notEqual(row.status_token_hash, a.token);
      assert.match(row.status_token_hash ?? '', /^[0-9a-f]{64}$/);
    });

    test('sent, then seen when the owner opens the list, then the reply; nothing else in the answers', async () => {
      const owner = await newOwner();
      await h.db
        .updateTable('users')
        .set({ vehicle_description: '白色SUV', vehicle_plate: '京A12345' })
        .where('id', '=', owner.user._id)
        .execute();
      // The passer-by reads the hidden characters off the car, so the owner gets an SMS.
      const { token, id } = await send(owner, '您的车挡住了我的车，麻烦挪一下车。', '123');
      await waitFor(async () => (await status(owner.user._id, token)).json.notice.state === 'sent');
      const stream = await openEventStream(`${h.url}/qr/${owner.user._id}/events?t=${token}`);
      assert.equal(stream.status, 200);
      assert.match(stream.contentType, /^text\/event-stream/);
      await waitFor(() => states(stream).length === 1, 10_000, 'the first event');

      await owner.client.get('/api/contacts/getMessageList');
      await waitFor(() => states(stream).includes('seen'), 10_000, 'seen on the stream');
      const seen = await status(owner.user._id, token);
      assert.deepEqual(seen.json, {
        status: 'successful',
        notice: { state: 'seen', text: '车主已查看' },
      });
      assert.equal(seen.headers.get('cache-control'), 'no-store');

      const replied = await owner.client.post(`/api/contacts/notices/${id}/reply`, {
        reply: '5分钟内到',
      });
      assert.equal(replied.json.status, 'successful');
      assert.equal(replied.json.message.reply, '5分钟内到');
      await stream.ended; // a reply is the last word: the stream closes after it
      assert.deepEqual(states(stream), ['sent', 'seen', 'replied']);
      assert.equal(stream.events.at(-1)?.event, 'end');

      const answers = [
        (await status(owner.user._id, token)).text,
        ...stream.events.map((e) => e.data),
        (await passerBy().get(`/qr/${owner.user._id}/notice?t=${token}`)).text,
      ].join('\n');
      for (const secret of [owner.user.phone, '京A12345', '12345']) {
        assert.ok(!answers.includes(secret), secret);
      }
      const json = answers.split('\n')[0];
      assert.ok(!json.includes(owner.user._id));
      const listed = (await owner.client.get('/api/contacts/getMessageList')).json.list[0];
      assert.equal(listed.reply, '5分钟内到');
    });

    test('a missing, wrong or foreign token gets the refusal of an unknown code, everywhere', async () => {
      const owner = await newOwner();
      const other = await newOwner();
      const { token } = await send(owner, '您的车灯没有关。');
      const { token: foreign } = await send(other, '您的车灯没有关。');
      const unknown = (await status('no-such-code', token)).json;
      assert.deepEqual(unknown, { status: 'failed', statusText: UNREACHABLE });
      const cases: [string, string, string | undefined][] = [
        ['no token', owner.user._id, undefined],
        ['an empty token', owner.user._id, ''],
        ['a made-up token', owner.user._id, 'x'.repeat(43)],
        [
          'one character off',
          owner.user._id,
          `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
        ],
        ["another owner's notice", owner.user._id, foreign],
        ["this token under another owner's code", other.user._id, token],
        ['an unknown code', 'no-such-code', token],
      ];
      for (const [name, code, t] of cases) {
        const q = t === undefined ? '' : `?t=${encodeURIComponent(t)}`;
        const json = await passerBy().get(`/qr/${code}/status${q}`);
        assert.equal(json.status, 200, name);
        assert.deepEqual(json.json, unknown, name);
        const events = await passerBy().get(`/qr/${code}/events${q}`);
        assert.deepEqual(events.json, unknown, name);
        const page = await passerBy().get(`/qr/${code}/notice${q}`);
        assert.equal(page.text, unreachablePage('zh-Hans'), name);
      }
    });

    test('only the fixed replies, one per notice (also when tapped at once), within the hour', async () => {
      const owner = await newOwner();
      const other = await newOwner();
      const first = await send(owner, '您的车灯没有关。');
      const path = `/api/contacts/notices/${first.id}/reply`;

      for (const text of ['请回电13800001111', '我马上到 ', '']) {
        const refused = await owner.client.post(path, { reply: text });
        assert.equal(refused.status, 400, text);
        assert.match(refused.json.statusText, /只能回复/);
      }
      const notText = await owner.client.post(path, { reply: 1 });
      assert.equal(notText.status, 400);
      assert.match(notText.json.statusText, /只能回复/);
      assert.equal((await other.client.post(path, { reply: REPLIES[0] })).status, 404);
      assert.equal((await passerBy().post(path, { reply: REPLIES[0] })).status, 401);

      const burst = await Promise.all(REPLIES.map((reply) => owner.client.post(path, { reply })));
      assert.equal(burst.filter((a) => a.json.status === 'successful').length, 1);
      for (const a of burst.filter((x) => x.json.status !== 'successful')) {
        assert.deepEqual(a.json, { status: 'failed', statusText: '这条通知已经回复过了' });
      }

      const old = await send(owner, '您的车窗没有关。');
      h.advance(61 * 60_000);
      const late = await owner.client.post(`/api/contacts/notices/${old.id}/reply`, {
        reply: REPLIES[2],
      });
      assert.deepEqual(late.json, { status: 'failed', statusText: '通知已超过1小时，无法再回复' });
      assert.equal((await status(owner.user._id, old.token)).json.notice.reply, undefined);
    });

    test('the reply with a comma is the same reply written with either comma', async () => {
      const owner = await newOwner();
      for (const written of ['请稍等，正在赶来', '请稍等,正在赶来']) {
        const { id } = await send(owner, '您的车挡住出口了。');
        const replied = await owner.client.post(`/api/contacts/notices/${id}/reply`, {
          reply: written,
        });
        assert.equal(replied.json.message.reply, '请稍等,正在赶来', written);
      }
    });

    test('a stream closes after its lifetime and says it is over', async () => {
      const owner = await newOwner();
      const { token } = await send(owner, '您的车灯没有关。');
      const stream = await openEventStream(`${h.url}/qr/${owner.user._id}/events?t=${token}`);
      await waitFor(() => states(stream).length > 0, 10_000, 'the first event');
      h.advance(31 * 60_000);
      await stream.ended;
      assert.equal(stream.events.at(-1)?.event, 'end');
      // The page without the script stops refreshing itself too.
      const page = await passerBy().get(`/qr/${owner.user._id}/notice?t=${token}`);
      assert.doesNotMatch(page.text, /http-equiv="refresh"/);
    });

    test('one notice holds at most four streams: the oldest gives way to a fifth', async () => {
      const owner = await newOwner();
      const { token } = await send(owner, '您的车灯没有关。');
      const url = `${h.url}/qr/${owner.user._id}/events?t=${token}`;
      const opened: OpenedStream[] = [];
      for (let i = 0; i < 5; i += 1) {
        const stream = await openEventStream(url);
        await waitFor(() => states(stream).length > 0, 10_000, 'the first event');
        opened.push(stream);
      }
      await opened[0].ended;
      assert.equal(opened[0].events.at(-1)?.event, 'end');
      for (const stream of opened.slice(1)) {
        assert.notEqual(stream.events.at(-1)?.event, 'end');
        stream.close();
      }
    });

    test('the status page without the script refreshes itself while there is news to wait for', async () => {
      const owner = await newOwner();
      const form = await passerBy().request(
        'POST',
        `/qr/${owner.user._id}/notify`,
        'content=%E6%82%A8%E7%9A%84%E8%BD%A6%E7%81%AF%E6%B2%A1%E6%9C%89%E5%85%B3%E3%80%82',
        { 'content-type': 'application/x-www-form-urlencoded' },
      );
      const link = /href="(\/qr\/[^"]+\/notice\?t=[^"]+)"/.exec(form.text)?.[1];
      assert.ok(link, 'the result page links to the status page');
      const page = await passerBy().get(link.replace(/&amp;/g, '&'));
      assert.match(page.text, /<meta http-equiv="refresh" content="5">/);
      assert.match(page.text, /正在通知车主|已发送/);
    });
  });
}

// Several instances on one PostgreSQL: the stream lives on one, the owner talks to another.
if (process.env.TEST_DATABASE_URL) {
  describe('a change reaches a stream held by another instance (postgres)', () => {
    let h: Harness;
    let second: ReturnType<typeof buildServer>;
    let secondUrl: string;
    before(async () => {
      h = await startHarness('postgres');
      second = buildServer(h.settings, { now: h.now });
      await second.listen({ port: 0, host: '127.0.0.1' });
      const address = second.server.address();
      secondUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    });
    after(async () => {
      await second.close();
      await h.close();
    });

    test('seen and the reply, made through one instance, arrive on the stream of the other', async () => {
      const owner = await h.session('13788800001');
      const answer = await h.client().post(`/qr/${owner.user._id}/notify`, {
        content: '您的车灯没有关。',
      });
      const token = answer.json.notice.token;
      const stream = await openEventStream(`${secondUrl}/qr/${owner.user._id}/events?t=${token}`);
      await waitFor(() => states(stream).length > 0, 10_000, 'the first event');
      await owner.client.get('/api/contacts/getMessageList');
      await waitFor(() => states(stream).includes('seen'), 10_000, 'seen from the other instance');
      const [{ _id: id }] = (await owner.client.get('/api/contacts/getMessageList')).json.list;
      await owner.client.post(`/api/contacts/notices/${id}/reply`, { reply: '我马上到' });
      await stream.ended;
      assert.equal(states(stream).at(-1), 'replied');
    });

    test('news sent while an instance was not listening reaches its streams once it listens again', async () => {
      const owner = await h.session('13788800002');
      const answer = await h.client().post(`/qr/${owner.user._id}/notify`, {
        content: '您的车窗没有关。',
      });
      const token = answer.json.notice.token;
      const stream = await openEventStream(`${secondUrl}/qr/${owner.user._id}/events?t=${token}`);
      await waitFor(() => states(stream).length > 0, 10_000, 'the first event');
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      try {
        // Every instance's listening connection drops; the reply is published into the gap.
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
          [LISTENER_NAME],
        );
      } finally {
        await admin.end();
      }
      const [{ _id: id }] = (await owner.client.get('/api/contacts/getMessageList')).json.list;
      await owner.client.post(`/api/contacts/notices/${id}/reply`, { reply: '5分钟内到' });
      await stream.ended;
      assert.equal(states(stream).at(-1), 'replied');
    });
  });
}
