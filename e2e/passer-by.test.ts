/**
 * The passer-by page in a real browser: a preset notice tapped again and again while it is on
 * its way is sent once, and sending it again later tells the passer-by the owner already knows;
 * "再次提醒车主" is offered once the notice has waited ten minutes unseen (the page's own clock,
 * moved back here), while the service keeps to its own ten minutes.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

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

test('passer-by: repeated taps send one notice, and a repeat says the owner was already notified', async () => {
  const session = await fetch(`${service.origin}/api/dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: newPhone() }),
  });
  const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0];
  const { user } = (await session.json()) as { user: { _id: string } };

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const sent: string[] = [];
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  // The page's addresses carry its language: /qr/<id>/notify?lang=zh-Hans.
  await page.route('**/notify?*', async (route) => {
    sent.push(route.request().postData() ?? '');
    // The first send is held in flight while the passer-by keeps tapping.
    if (sent.length === 1) await held;
    await route.continue();
  });
  await page.goto(`${service.origin}/qr/${user._id}`);

  const preset = page.getByRole('button', { name: '车灯未关' });
  await preset.click();
  await page.getByRole('status').getByText('请稍候…').waitFor();
  for (let i = 0; i < 3; i += 1) await preset.click();
  release();
  await page.getByRole('status').getByText('已通知车主，请稍候。').waitFor();
  assert.equal(sent.length, 1, 'taps during the send were ignored');

  await preset.click();
  await page.getByRole('status').getByText('已经通知过车主，请稍候。').waitFor();
  await saveScreenshot(page, 'passer-by-already-notified');
  assert.equal(sent.length, 2);

  const messages = await fetch(`${service.origin}/api/contacts/getMessageList`, {
    headers: { cookie },
  });
  const { list } = (await messages.json()) as { list: { content: string }[] };
  assert.deepEqual(
    list.map((m) => m.content),
    ['车灯未关'],
  );
  await context.close();
});

test('passer-by: the page offers one reminder after ten unseen minutes', async () => {
  const session = await fetch(`${service.origin}/api/dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: newPhone() }),
  });
  const { user } = (await session.json()) as { user: { _id: string } };
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto(`${service.origin}/qr/${user._id}`);
  await page.getByRole('button', { name: '车窗未关' }).click();
  await page.locator('#nr').getByText('已通知车主，请稍候。').waitFor();
  const offer = page.getByRole('button', { name: '再次提醒车主' });
  await page.waitForTimeout(300);
  if (await offer.isVisible()) throw new Error('offered before ten minutes');

  // Eleven minutes ago, as far as the page knows: after a reload it offers the reminder.
  await page.evaluate((base) => {
    sessionStorage.setItem(`qv-notice:${base}:at`, String(Date.now() - 11 * 60 * 1000));
  }, `/qr/${user._id}`);
  await page.reload();
  await offer.waitFor();
  await saveScreenshot(page, 'passer-by-remind-offered');
  await offer.click();
  await page.locator('#rm').getByText('通知发出10分钟后才能再次提醒车主。').waitFor();
  await context.close();
});
