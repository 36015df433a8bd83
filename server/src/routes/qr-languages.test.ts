/*
 * Checks that the passer-by's pages, refusals and notices come in the right language. The first
 * tests need no server: they try the choice made from Accept-Language and compare the text tables
 * with the page's own source. The rest run once per store against a harness that trusts
 * x-forwarded-for and allows three notices per client and hour, so passerBy gives each visitor an
 * address of its own. The last test follows notices to the owner, through the SMS provider handed
 * to the harness and the owner's message list.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import * as OpenCC from 'opencc-js/cn2t';
import { hantFile } from '../qr-page/hant.ts';
import { ENGLISH, fromAcceptLanguage, tr } from '../qr-page/i18n.ts';
import { DevSmsProvider } from '../providers/sms/dev.ts';
import { startHarness, testStores, waitFor } from '../testing/harness.ts';
import type { Client, Harness } from '../testing/harness.ts';

/**
 * Covers the characters only: full-width punctuation such as ， is not in this script. Without a g
 * flag, test() keeps no position between calls.
 */
const HAN = /\p{Script=Han}/u;

/** The page's words as a reader sees them: text and the attributes people read, no markup. */
function readable(html: string): string {
  // The order matters: links, styles and scripts go together with what is inside them before the
  // last step, which drops bare tags and would leave their contents standing as text. A tag with a
  // placeholder, aria-label or content is replaced by that value, so an input with the placeholder
  // "Plate" becomes the word Plate.
  return (
    html
      // The switch names each language in itself, on purpose.
      .replace(/<a [^>]*lang="zh-[^"]*"[^>]*>[^<]*<\/a>/g, '')
      .replace(/<style>[\s\S]*?<\/style>/g, '')
      .replace(/<script[^>]*>[\s\S]*?<\/script>/g, '')
      // The owner's own description of the car stays as the owner wrote it.
      .replace(/<p class="v">[^<]*<\/p>/g, '')
      // The reasons' values are what the owner receives, in Simplified whatever the page.
      .replace(/ (value|data-base)="[^"]*"/g, '')
      .replace(/<[^>]*?(placeholder|aria-label|content)="([^"]*)"[^>]*>/g, ' $2 ')
      .replace(/<[^>]+>/g, ' ')
  );
}

test('Accept-Language picks the language we speak that the browser weighs highest', () => {
  // A script tag beats the region, so zh-Hans-HK is Simplified, while TW, HK and MO alone mean
  // Traditional. The higher q wins: 0.8 for zh-TW beats 0.2 for en. At 0.5 each, the one named
  // first wins. An entry with q=0, or with a weight that is no number or above 1, does not count,
  // and when nothing is left the answer is zh-Hans.
  const cases: [string | undefined, string][] = [
    [undefined, 'zh-Hans'],
    ['', 'zh-Hans'],
    ['en-US,en;q=0.9', 'en'],
    ['EN-gb', 'en'],
    ['zh-TW', 'zh-Hant'],
    ['zh-HK,zh;q=0.9', 'zh-Hant'],
    ['zh-MO', 'zh-Hant'],
    ['zh-Hant', 'zh-Hant'],
    ['zh-Hant-CN', 'zh-Hant'],
    ['zh-Hans-HK', 'zh-Hans'],
    ['zh', 'zh-Hans'],
    ['zh-CN,zh;q=0.9,en;q=0.8', 'zh-Hans'],
    ['fr-FR,fr;q=0.9,en;q=0.5', 'en'],
    ['de-DE,ja', 'zh-Hans'],
    ['*', 'zh-Hans'],
    ['en;q=0.2, zh-TW;q=0.8', 'zh-Hant'],
    ['en;q=0, zh-TW;q=0.1', 'zh-Hant'],
    ['zh-TW;q=0.5, en;q=0.5', 'zh-Hant'],
    ['en ; q = 0.7 , zh-HK ; q=0.6', 'en'],
    ['en;q=abc, zh-HK;q=0.5', 'zh-Hant'],
    ['en;q=1.5', 'zh-Hans'],
    ['en;q=0', 'zh-Hans'],
    [';;,,;q=', 'zh-Hans'],
  ];
  for (const [header, lang] of cases) {
    assert.equal(fromAcceptLanguage(header), lang, String(header));
  }
});

test('the Traditional texts are converted from every Simplified one and are current', () => {
  const file = readFileSync(new URL('../qr-page/zh-Hant.json', import.meta.url), 'utf8');
  // Compares the whole text, so a change of layout in the file fails as well as a changed word.
  assert.equal(file, hantFile(), 'zh-Hant.json is stale: run npm run hant -w server');
  // A fixed pair, since the comparison above would also hold if file and converter were wrong
  // together.
  assert.equal(tr('zh-Hant', '车窗未关'), '車窗未關');
});

// Every Chinese text written in the page's code, which must each have our English.
test('every Simplified text of the page has an English counterpart without Chinese in it', () => {
  const sources = ['../qr-page.ts', './qr.ts', '../services/reasons.ts', '../qr-page/choice.ts'];
  const missing: string[] = [];
  for (const source of sources) {
    // Drops only lines that begin as comments; a comment that follows code on its line is still
    // searched.
    const code = readFileSync(new URL(source, import.meta.url), 'utf8')
      // Comments and the owner's example description are not shown.
      .replace(/^\s*(\/\/|\/\*\*|\*).*$/gm, '');
    // Finds single-quoted strings that stand on one line. A new text has to be written that way to
    // be covered, as double quotes and template strings are not matched.
    for (const [, text] of code.matchAll(/'([^'\n]*\p{Script=Han}[^'\n]*)'/gu)) {
      if (['简体中文', '繁體中文'].includes(text)) continue;
      // A text can fail in two ways: it has no entry, or its English still holds Chinese. The
      // failures are gathered so that one run names all of them.
      if (!(text in ENGLISH) || HAN.test(tr('en', text))) missing.push(`${source}: ${text}`);
    }
  }
  assert.deepEqual(missing, []);
  for (const [zh, en] of Object.entries(ENGLISH)) {
    assert.ok(en.trim() !== '' && !HAN.test(en), `${zh} → ${en}`);
  }
});

for (const store of testStores()) {
  describe(`the passer-by page in the visitor's language (${store})`, () => {
    let h: Harness;
    // A new provider for each store, so an SMS from one run cannot satisfy the wait in another.
    const sms = new DevSmsProvider(false);
    let n = 0;
    const passerBy = (headers: Record<string, string> = {}) => {
      n += 1;
      return h.client({ 'x-forwarded-for': `10.7.${Math.floor(n / 250)}.${n % 250}`, ...headers });
    };
    before(async () => {
      h = await startHarness(
        store,
        { TRUST_PROXY: 'true', QR_NOTIFY_PER_CLIENT_HOUR: '3' },
        { sms },
      );
    });
    after(() => h.close());

    test('the browser’s language is followed, with <html lang> and Vary to match', async () => {
      const { user } = await h.signIn('13688880001');
      // An undefined header is not sent at all. Simplified shows in the html lang as zh-CN, though
      // the code calls the language zh-Hans; French, which has no texts here, falls back to it.
      const cases: [string | undefined, string, string][] = [
        [undefined, 'zh-CN', '通知车主挪车'],
        ['en-US,en;q=0.9', 'en', 'Ask the owner to move the car'],
        ['zh-TW,zh;q=0.9', 'zh-Hant', '通知車主挪車'],
        ['zh-HK', 'zh-Hant', '通知車主挪車'],
        ['fr-FR', 'zh-CN', '通知车主挪车'],
      ];
      for (const [header, htmlLang, heading] of cases) {
        const page = await passerBy(header ? { 'accept-language': header } : {}).get(
          `/qr/${user._id}`,
        );
        assert.equal(page.status, 200);
        assert.match(page.text, new RegExp(`^<!doctype html><html lang="${htmlLang}">`));
        assert.ok(page.text.includes(`<h2>${heading}</h2>`), `${header}: ${heading}`);
        const vary = (page.headers.get('vary') ?? '').toLowerCase();
        for (const name of ['accept-language', 'cookie', 'accept-encoding']) {
          assert.ok(vary.includes(name), `vary: ${vary}`);
        }
        assert.equal(page.headers.get('cache-control'), 'no-store');
      }
    });

    test('the switch keeps the choice for a reload and the status page, over the browser’s', async () => {
      const { user } = await h.signIn('13688880002');
      const visitor = passerBy({ 'accept-language': 'zh-CN' });
      const first = await visitor.get(`/qr/${user._id}`);
      // Three plain links, the current one marked and not a link, each named in its language.
      assert.match(first.text, /<nav class="lg" aria-label="语言">/);
      assert.ok(first.text.includes('<a aria-current="true" lang="zh-CN">简体中文</a>'));
      assert.ok(first.text.includes(`href="/qr/${user._id}?lang=en" lang="en" hreflang="en"`));
      assert.ok(first.text.includes(`href="/qr/${user._id}?lang=zh-Hant"`));

      const chosen = await visitor.get(`/qr/${user._id}?lang=en`);
      assert.match(chosen.text, /<html lang="en">/);
      const cookie = chosen.headers.get('set-cookie') ?? '';
      assert.match(cookie, /^qv-lang=en;/);
      assert.match(cookie, /Path=\/qr/);
      assert.match(cookie, /HttpOnly/);
      // Every address the page writes carries the language too, for a browser without cookies.
      assert.ok(chosen.text.includes(`action="/qr/${user._id}/notify?lang=en#n"`));

      // This address names no language and the browser asks for zh-CN, so the English here can
      // only come from the cookie set above.
      const reloaded = await visitor.get(`/qr/${user._id}`);
      assert.match(reloaded.text, /<html lang="en">/);
      const sent = await visitor.post(`/qr/${user._id}/notify`, { content: '车灯未关' });
      assert.equal(sent.json.status, 'successful');
      const token = encodeURIComponent(sent.json.notice.token);
      const status = await visitor.get(`/qr/${user._id}/notice?t=${token}`);
      assert.match(status.text, /<html lang="en">/);
      assert.ok(status.text.includes('<h2>Your notice</h2>'));
      assert.ok(status.text.includes(`href="/qr/${user._id}?lang=en">Back</a>`));
      // The switch on the status page stays on this notice.
      assert.ok(status.text.includes(`href="/qr/${user._id}/notice?t=${token}&#38;lang=zh-Hant"`));
      const json = await visitor.get(`/qr/${user._id}/status?t=${token}`);
      // The sending goes on beside the requests, so either state may be the current one; both must
      // be in English.
      assert.ok(['Sent', 'Notifying the owner…'].includes(json.json.notice.text));

      // The address wins over the cookie; an unknown language changes nothing.
      const hant = await visitor.get(`/qr/${user._id}/notice?t=${token}&lang=zh-Hant`);
      assert.match(hant.text, /<html lang="zh-Hant">/);
      assert.ok(hant.text.includes('<h2>通知進度</h2>'));
      // A new visitor without Accept-Language: the unknown cookie and the unknown address both
      // fall away, which leaves the default.
      const odd = await passerBy({ cookie: 'qv-lang=klingon' }).get(`/qr/${user._id}?lang=xx`);
      assert.match(odd.text, /<html lang="zh-CN">/);
      assert.equal(odd.headers.get('set-cookie'), null);
      // The language the browser asks for anyway needs no cookie.
      const asked = await passerBy({ 'accept-language': 'en' }).get(`/qr/${user._id}?lang=en`);
      assert.match(asked.text, /<html lang="en">/);
      assert.equal(asked.headers.get('set-cookie'), null);
    });

    test('no Chinese is left on the English pages, and the Traditional ones need no conversion', async () => {
      const { client, user } = await h.signIn('13688880003');
      await client.put('/api/users/updateVehicle', { description: '白色SUV', plate: '京A12345' });
      // A text that is already Traditional should come out of this converter unchanged, so a
      // difference points to Simplified characters left on the page.
      const toTraditional = OpenCC.Converter({ from: 'cn', to: 'tw' });
      // Posts as a browser does without the script: url-encoded, with no cookie and the language
      // only in the address. Each call takes an address in 10.8.0.x, apart from the 10.7 range of
      // passerBy, so it does not spend the visitor's notices.
      const form = (path: string, body: Record<string, string>, lang: string) =>
        fetch(`${h.url}${path}?lang=${lang}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': `10.8.0.${(n += 1) % 250}`,
          },
          body: new URLSearchParams(body).toString(),
        }).then((r) => r.text());
      for (const lang of ['en', 'zh-Hant']) {
        const visitor = passerBy();
        const notified = await visitor.post(`/qr/${user._id}/notify?lang=${lang}`, {
          content: '车灯未关',
        });
        const token = encodeURIComponent(notified.json.notice.token);
        // The open page must stay first: the script's texts are taken from pages[0] further down.
        const pages: [string, string][] = [
          ['open page', (await visitor.get(`/qr/${user._id}?lang=${lang}`)).text],
          ['unknown code', (await visitor.get(`/qr/nobody-here?lang=${lang}`)).text],
          [
            'status page',
            (await visitor.get(`/qr/${user._id}/notice?t=${token}&lang=${lang}`)).text,
          ],
          [
            'notice sent without the script',
            await form(`/qr/${user._id}/notify`, { content: '车窗未关' }, lang),
          ],
          [
            'call code without the plate',
            await form(`/qr/${user._id}/code`, { phone: '13900001111' }, lang),
          ],
        ];
        for (const [name, html] of pages) {
          const words = readable(html);
          if (lang === 'en') {
            assert.doesNotMatch(words, HAN, `${name}: ${words.match(/\S*\p{Script=Han}\S*/u)}`);
          } else {
            assert.equal(toTraditional(words), words, name);
            // Without this an English page would pass, as the converter has nothing to change in
            // it.
            assert.match(words, HAN, name);
          }
        }
        // What the script writes itself comes with the page, in its language.
        const texts = pages[0][1].match(
          /<script type="application\/json" id="qv-t">(.*?)<\/script>/,
        );
        // readable throws scripts away, so this JSON block has to be checked on its own.
        assert.ok(texts, 'script texts');
        // Keyed by the states and replies as the service names them; the values are shown.
        const values = (o: object): string[] =>
          Object.values(o).flatMap((v: string | object) =>
            typeof v === 'string' ? [v] : values(v),
          );
        const parsed = values(JSON.parse(texts[1])).join(' ');
        if (lang === 'en') assert.doesNotMatch(parsed, HAN);
        else assert.equal(toTraditional(parsed), parsed);
      }
      // In English every part of it, the reply to a notice included.
      const visitor = passerBy();
      const page = (await visitor.get(`/qr/${user._id}?lang=en`)).text;
      const texts = JSON.parse(page.match(/id="qv-t">(.*?)<\/script>/)![1]);
      assert.equal(texts.states.seen, 'The owner has seen it');
      assert.equal(texts.replies['请稍等,正在赶来'], 'Please wait, I’m on my way');
      assert.equal(texts.call, 'Call within {n} minutes');
    });

    test('refusals come in the page’s language: bad input, refused text, limits, unknown codes', async () => {
      const { user } = await h.signIn('13688880004');
      const english = passerBy({ 'accept-language': 'en' });
      // Each row is a visitor, a path under the code, a body, a status and the exact text. The
      // language comes from the header in some rows and from the cookie in another, and the same
      // refused message is tried in Traditional and in Simplified.
      const cases: [Client, string, unknown, number, string][] = [
        [english, '/code', { phone: '12345' }, 400, 'That is not a valid mobile number.'],
        [english, '/notify', { content: '' }, 400, 'Write a message of up to 200 characters.'],
        [
          english,
          '/notify',
          { content: 'add me on wx: mover001' },
          400,
          'Messages cannot hold web addresses, phone numbers or contact details.',
        ],
        [
          passerBy({ cookie: 'qv-lang=zh-Hant' }),
          '/notify',
          { content: '加微信 abc1234' },
          400,
          '留言中不能包含網址、電話號碼或聯繫方式',
        ],
        [
          passerBy({ 'accept-language': 'zh-CN' }),
          '/notify',
          { content: '加微信 abc1234' },
          400,
          '留言中不能包含网址、电话号码或联系方式',
        ],
      ];
      for (const [client, path, body, status, text] of cases) {
        const answer = await client.post(`/qr/${user._id}${path}`, body);
        assert.equal(answer.status, status, text);
        assert.deepEqual(answer.json, { status: 'failed', statusText: text });
      }
      const unknown = await english.get(`/qr/nobody-here/status?t=abc`);
      assert.deepEqual(unknown.json, {
        status: 'failed',
        statusText: 'Sorry, the owner cannot be reached through this code now.',
      });
      const missing = await passerBy({ 'accept-language': 'zh-TW' }).get(`/qr/a/b/c`);
      assert.equal(missing.status, 404);
      assert.deepEqual(missing.json, { status: 'failed', statusText: '請求的地址不存在' });
      const badJson = await english.request('POST', `/qr/${user._id}/notify`, '{', {
        'content-type': 'application/json',
      });
      assert.deepEqual(badJson.json, {
        status: 'failed',
        statusText: 'The request is not valid JSON.',
      });

      // Past the hour's limit, as JSON and as the page a form gets back.
      const busy = passerBy({ 'accept-language': 'en' });
      // Three notices use up the limit of 3 set in before, so the fourth and fifth are refused.
      // busy is a new visitor, so nothing sent earlier counts against it.
      for (const text of ['one', 'two', 'three']) {
        await busy.post(`/qr/${user._id}/notify`, { content: `Please move, ${text}` });
      }
      const over = await busy.post(`/qr/${user._id}/notify`, { content: 'Please move, four' });
      assert.equal(over.status, 429);
      assert.equal(over.json.statusText, 'Too many tries. Please try again later.');
      const overPage = await busy.request(
        'POST',
        `/qr/${user._id}/notify?lang=en`,
        'content=Please+move+five',
        { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' },
      );
      assert.equal(overPage.status, 429);
      assert.match(overPage.text, /<html lang="en">/);
      assert.ok(overPage.text.includes('Too many tries. Please try again later.'));

      // A closed code's page, in English and Traditional.
      const { client: closer, user: closed } = await h.signIn('13688880005');
      // A duration of 0 closes the code. It is set for a second owner, so the first one's code
      // stays open.
      await closer.put(`/api/users/${closed._id}/updateDurationValid`, { duration: 0 });
      const closedPage = await passerBy({ 'accept-language': 'en' }).get(`/qr/${closed._id}`);
      assert.ok(
        closedPage.text.includes('Sorry, the owner cannot be reached through this code now.'),
      );
      const hantPage = await passerBy({ 'accept-language': 'zh-HK' }).get(`/qr/${closed._id}`);
      assert.ok(hantPage.text.includes('抱歉，現在無法通過這張二維碼聯繫車主。'));
    });

    test('the owner gets what the passer-by wrote with its language noted, and our reasons in Simplified', async () => {
      const { client, user } = await h.signIn('13688880006');
      // Free text gets a note of its language where one is needed and, in the SMS, the words 路人留言
      // before it; a ready reason gets neither and goes out in Simplified. Thus 即將被拖車 is kept as
      // 即将被拖车, while 請儘快挪車，謝謝 keeps its characters and gains （繁体）.
      const cases: [Record<string, string>, string, string, string][] = [
        // [headers, what is sent, what the owner's list holds, the SMS]
        [
          { 'accept-language': 'en' },
          'Please move your car',
          '（英文）Please move your car',
          '【Quorvik】有人请您挪车，路人留言：（英文）Please move your car',
        ],
        // A ready reason tapped on the English page comes as ours, in Simplified, unquoted.
        [{ 'accept-language': 'en' }, '车灯未关', '车灯未关', '【Quorvik】有人请您挪车，车灯未关'],
        // Sent as the page showed it, it is read back to the same reason.
        [
          { cookie: 'qv-lang=en' },
          'Window left open',
          '车窗未关',
          '【Quorvik】有人请您挪车，车窗未关',
        ],
        [
          { 'accept-language': 'zh-TW' },
          '請儘快挪車，謝謝',
          '（繁体）請儘快挪車，謝謝',
          '【Quorvik】有人请您挪车，路人留言：（繁体）請儘快挪車，謝謝',
        ],
        [
          { 'accept-language': 'zh-TW' },
          '即將被拖車',
          '即将被拖车',
          '【Quorvik】有人请您挪车，即将被拖车',
        ],
        // A Chinese reader on the English page needs no note.
        [
          { 'accept-language': 'en' },
          '我在楼下等您',
          '我在楼下等您',
          '【Quorvik】有人请您挪车，路人留言：我在楼下等您',
        ],
        // Insults are masked whatever the page's language.
        [
          { 'accept-language': 'zh-HK' },
          '你這王八蛋快挪車',
          '（繁体）你這***快挪車',
          '【Quorvik】有人请您挪车，路人留言：（繁体）你這***快挪車',
        ],
      ];
      // Seven notices go to one owner; a new visitor for each keeps the limit of three per client
      // out of the way.
      for (const [headers, content, kept, text] of cases) {
        const answer = await passerBy(headers).post(`/qr/${user._id}/notify`, { content });
        assert.equal(answer.json.status, 'successful', content);
        // The answer can come before the SMS is sent, so the SMS is awaited by its exact text,
        // which differs in every case.
        await waitFor(() => sms.notices.list().some((m) => m.text === text), 10_000, text);
        // Takes the first entry as the newest, so each case has to be checked before the next
        // notice is sent.
        const [newest] = (await client.get('/api/contacts/getMessageList')).json.list;
        assert.equal(newest.content, kept);
      }
    });
  });
}
