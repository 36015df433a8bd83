/**
 * The passer-by page in each of its languages on a small phone (360×640): the browser's own
 * language picks it, or the switch does (by keyboard here), and the choice holds for a reload
 * and for the sender's status page. The notice goes, the owner's looking and reply come back in
 * the same language, and axe finds no serious fault on either page.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { seriousFaults } from './axe.ts';
import { launchBrowser, newPhone, saveScreenshot, startService, type Service } from './harness.ts';

let service: Service;
let browser: Browser;

before(async () => {
  service = await startService();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

async function newOwner(): Promise<{ id: string; cookie: string }> {
  const session = await fetch(`${service.origin}/api/dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: newPhone() }),
  });
  const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0];
  const { user } = (await session.json()) as { user: { _id: string } };
  return { id: user._id, cookie };
}

async function asOwner(cookie: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${service.origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { cookie, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return answer.json();
}

interface Words {
  htmlLang: string;
  heading: string;
  preset: string;
  notified: string;
  sent: string;
  seen: string;
  replied: string;
  progress: string;
  back: string;
}

const WORDS: Record<'zh-Hans' | 'en' | 'zh-Hant', Words> = {
  'zh-Hans': {
    htmlLang: 'zh-CN',
    heading: '通知车主挪车',
    preset: '车灯未关',
    notified: '已通知车主，请稍候。',
    sent: '已发送',
    seen: '车主已查看',
    replied: '车主回复：我马上到',
    progress: '通知进度',
    back: '返回',
  },
  en: {
    htmlLang: 'en',
    heading: 'Ask the owner to move the car',
    preset: 'Lights left on',
    notified: 'The owner has been notified. Please wait.',
    sent: 'Sent',
    seen: 'The owner has seen it',
    replied: 'The owner replied: I’m coming now',
    progress: 'Your notice',
    back: 'Back',
  },
  'zh-Hant': {
    htmlLang: 'zh-Hant',
    heading: '通知車主挪車',
    preset: '車燈未關',
    notified: '已通知車主，請稍候。',
    sent: '已發送',
    seen: '車主已查看',
    replied: '車主回覆：我馬上到',
    progress: '通知進度',
    back: '返回',
  },
};

/**
 * One passer-by's visit: the page in the expected language, a ready reason sent, the owner's
 * look and reply followed live, then the status page without the language in its address.
 */
async function visit(
  page: Page,
  owner: { id: string; cookie: string },
  words: Words,
  name: string,
): Promise<void> {
  assert.equal(await page.locator('html').getAttribute('lang'), words.htmlLang, name);
  await page.getByRole('heading', { name: words.heading }).waitFor();
  assert.deepEqual(await seriousFaults(page), [], `${name}: the page`);

  await page.getByRole('button', { name: words.preset }).click();
  const status = page.locator('#nr');
  await status.getByText(words.notified).waitFor();
  await status.getByText(words.sent).waitFor();
  await saveScreenshot(page, `passer-by-${name}-sent`);

  // The owner opens the list, and answers.
  const { list } = (await asOwner(owner.cookie, '/api/contacts/getMessageList')) as {
    list: { _id: string; content: string }[];
  };
  // Our reason reaches the owner in Simplified, whatever the page showed.
  assert.equal(list[0].content, '车灯未关', name);
  await status.getByText(words.seen).waitFor();
  await asOwner(owner.cookie, `/api/contacts/notices/${list[0]._id}/reply`, { reply: '我马上到' });
  await status.getByText(words.replied).waitFor();

  // The sender's status page, as the page without the script links to it.
  const base = new URL(page.url()).pathname;
  const token = await page.evaluate((key) => sessionStorage.getItem(key), `qv-notice:${base}`);
  assert.ok(token, `${name}: the notice's token`);
  await page.goto(`${service.origin}${base}/notice?t=${encodeURIComponent(token)}`);
  assert.equal(await page.locator('html').getAttribute('lang'), words.htmlLang, name);
  await page.getByRole('heading', { name: words.progress }).waitFor();
  await page.getByRole('status').getByText(words.replied).waitFor();
  await page.getByRole('link', { name: words.back }).waitFor();
  assert.deepEqual(await seriousFaults(page), [], `${name}: the status page`);
  await saveScreenshot(page, `passer-by-${name}-status`);
}

for (const [locale, lang] of [
  ['zh-CN', 'zh-Hans'],
  ['en-US', 'en'],
  ['zh-TW', 'zh-Hant'],
] as const) {
  test(`passer-by in ${lang}: the browser's language (${locale}) is the page's, to the owner's reply`, async () => {
    const owner = await newOwner();
    // The page's strict script policy would keep axe out; the passer-by's browser lets it in.
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      locale,
      bypassCSP: true,
    });
    try {
      const page = await context.newPage();
      await page.goto(`${service.origin}/qr/${owner.id}`);
      await visit(page, owner, WORDS[lang], lang);
    } finally {
      await context.close();
    }
  });
}

test('passer-by: the switch, used by keyboard, changes the language and keeps it', async () => {
  const owner = await newOwner();
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    locale: 'zh-CN',
    bypassCSP: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(`${service.origin}/qr/${owner.id}`);
    const switcher = page.getByRole('navigation', { name: '语言' });
    assert.equal(await switcher.getByRole('link').count(), 2, 'the current language is no link');
    // The switch is the first thing a keyboard reaches.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.textContent);
    assert.equal(focused, 'English');
    await Promise.all([page.waitForURL(/lang=en/), page.keyboard.press('Enter')]);
    await page.getByRole('heading', { name: 'Ask the owner to move the car' }).waitFor();
    const english = page.getByRole('navigation', { name: 'Language' });
    assert.equal(await english.locator('[aria-current]').textContent(), 'English');
    await saveScreenshot(page, 'passer-by-switched');

    // A reload of the card's own address, without the language in it, keeps the choice.
    await page.goto(`${service.origin}/qr/${owner.id}`);
    await visit(page, owner, WORDS.en, 'switched-en');
  } finally {
    await context.close();
  }
});
