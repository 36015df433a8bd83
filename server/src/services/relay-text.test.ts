/*
 * Checks which of a passer-by's words reach the owner: first through the notify route on each
 * store, then in relayedWords alone for the gateways' length limits. The `texts` table drives the
 * route test; accepted texts are matched against the SMS the dev provider recorded. Stored rows
 * and rate events are compared after the loop, so they cover the whole table at once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DevSmsProvider } from '../providers/sms/dev.ts';
import { startHarness, testStores, waitFor } from '../testing/harness.ts';
import type { Harness } from '../testing/harness.ts';
import { relayedWords } from './relay-text.ts';

/**
 * Written out rather than imported, so a change to TEXT_REFUSED fails here until this line follows
 * it.
 */
const REFUSED = '留言中不能包含网址、电话号码或联系方式';

// [what the passer-by wrote, the SMS the owner gets, or null when the text is refused]
const texts: [string, string | null][] = [
  ['堵住出入口或消防通道', '【Quorvik】有人请您挪车，堵住出入口或消防通道'],
  ['车灯未关', '【Quorvik】有人请您挪车，车灯未关'],
  [
    '您的车挡住了我的车，麻烦挪一下车。',
    '【Quorvik】有人请您挪车，您的车挡住了我的车，麻烦挪一下车。',
  ],
  ['我在3号门等您，车牌京A12345', '【Quorvik】有人请您挪车，路人留言：我在3号门等您，车牌京A12345'],
  ['你这个王八蛋快来挪车', '【Quorvik】有人请您挪车，路人留言：你这个***快来挪车'],
  ['他媽的快點', '【Quorvik】有人请您挪车，路人留言：***快點'],
  ['您的车违章，请点击 https://pay.example.com/x 处理', null],
  ['您的车违章，请访问 www.example.com', null],
  ['违章处理 abc.cn', null],
  ['详情见 交管.中国', null],
  ['详情见 abc。cn', null],
  ['请打13800001234', null],
  ['请打 138 0000 1234', null],
  ['电话１３８０００１２３４', null],
  ['单号1234567', null],
  ['请加微信 abc_123 联系', null],
  ['加V：car888', null],
  ['QQ 2345', null],
  ['vx: movecar', null],
  ['WhatsApp mover01', null],
  ['Telegram @mover01', null],
];

for (const store of testStores()) {
  describe(`what of a passer-by's words reaches the owner (${store})`, () => {
    let h: Harness;
    const sms = new DevSmsProvider(false);
    before(async () => {
      h = await startHarness(store, { TRUST_PROXY: 'true' }, { sms });
    });
    after(() => h.close());

    test('links, numbers and chat ids are refused before anything is spent; the rest is quoted', async () => {
      const { user } = await h.signIn('13677770001');
      for (const [i, [content, expected]] of texts.entries()) {
        // Each text comes from an address of its own, so a limit counted per address does not
        // build up over the loop.
        const passerBy = h.client({ 'x-forwarded-for': `10.9.0.${i}` });
        const answer = await passerBy.post(`/qr/${user._id}/notify`, { content });
        if (expected === null) {
          assert.equal(answer.status, 400, content);
          assert.deepEqual(answer.json, { status: 'failed', statusText: REFUSED });
          continue;
        }
        assert.equal(answer.json.status, 'successful', content);
        await waitFor(() => sms.notices.list().some((m) => m.text === expected), 10_000, expected);
      }
      const rows = await h.db
        .selectFrom('notifications')
        .select('content')
        .where('owner_id', '=', user._id)
        .orderBy('id')
        .execute();
      const kept = texts.filter(([, sent]) => sent !== null).map(([t]) => t);
      // Stored content is masked like the SMS but lacks the 路人留言： lead, which relayedWords adds
      // for the gateway. Each of the two insults has three characters and becomes three asterisks.
      assert.deepEqual(
        rows.map((r) => r.content),
        kept.map((t) => t.replace('王八蛋', '***').replace('他媽的', '***')),
      );
      // A refused text does not count against the owner's hour either.
      const counted = await h.db
        .selectFrom('rate_events')
        .select('at')
        .where('bucket', '=', `notify:${user._id}`)
        .execute();
      assert.equal(counted.length, kept.length);
    });

    test('a form sent without the script gets the refusal in the page', async () => {
      const { user } = await h.signIn('13677770002');
      // A plain form post, as a browser sends it without script: the status is the same 400, but
      // the words come in a page and not as JSON.
      const response = await fetch(`${h.url}/qr/${user._id}/notify`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ content: '加微信 abc1234' }).toString(),
      });
      assert.equal(response.status, 400);
      assert.match(await response.text(), /留言中不能包含网址、电话号码或联系方式/);
    });
  });
}

test('gateways get the words within their variable limit, cut between characters', () => {
  // [words, limit, what the gateway gets]
  const cases: [string, number, string][] = [
    ['车灯未关', 12, '车灯未关'],
    ['一二三四五六七八九十', 35, '路人留言：一二三四五六七八九十'],
    ['一二三四五六七八九十', 12, '路人留言：一二三四五六…'],
    ['快来👨‍👩‍👧挪车', 9, '路人留言：快来…'],
    ['快来👨‍👩‍👧挪车', 16, '路人留言：快来👨‍👩‍👧…'],
    ['快来𠀋挪车', 9, '路人留言：快来…'],
  ];
  // The lead takes 5 units and the ellipsis 1, so a limit of 12 leaves room for 6 of the ten
  // numerals. The family emoji is one character to a reader but 8 units: with 快来 before it and the
  // ellipsis after, it needs 5 + 2 + 8 + 1 = 16, so it fits a limit of 16 whole and is dropped
  // whole at 9.
  for (const [words, limit, sent] of cases) {
    assert.equal(relayedWords(words, limit), sent, `${words} in ${limit}`);
    assert.ok(relayedWords(words, limit).length <= limit);
  }
});
