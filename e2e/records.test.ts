/**
 * The owner's records against the real service: a passer-by calls and notifies through the
 * QR page, the owner sees, pages, calls back, blocks and unblocks, sends feedback, reads the
 * counters the notifications used up, and signs out for good.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  expectToast,
  newPhone,
  saveScreenshot,
  signInNewOwner,
  startJourneys,
  tapTab,
  type Journeys,
} from './harness.ts';

const NOTIFICATIONS = 45;
const ACCOUNT_SMS = 60;
const ACCOUNT_VOICE = 70;

let env: Journeys;

before(async () => {
  env = await startJourneys({
    QR_NOTIFY_PER_CLIENT_HOUR: '200',
    QR_NOTIFY_PER_OWNER_HOUR: '200',
    // Each notice takes its SMS here; the owner's pace has its own tests in the service.
    QR_SMS_GAP_MINUTES: '0',
    QR_SMS_PER_OWNER_DAY: '200',
    ACCOUNT_SMS: String(ACCOUNT_SMS),
    ACCOUNT_VOICE: String(ACCOUNT_VOICE),
  });
});

after(async () => {
  await env?.close();
});

type OwnerInfo = { _id: string; account: { sms: number; voice: number; call: number } };

/** The signed-in owner as the service has it, asked with the page's own session. */
async function ownerInfo(page: Page): Promise<OwnerInfo> {
  const answer = await page.request.get(`${env.service.origin}/api/users/info`);
  const body = (await answer.json()) as { user: OwnerInfo };
  return body.user;
}

/** A passer-by with a phone of their own, on the owner's QR page. */
async function passerBy(browser: Browser, ownerId: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto(`${env.service.origin}/qr/${ownerId}`);
  return { context, page };
}

async function notifyThroughPage(page: Page, content: string): Promise<void> {
  await page.getByPlaceholder('其他留言').fill(content);
  await page.getByRole('button', { name: '发送通知' }).click();
  await page.getByRole('status').getByText('已通知车主，请稍候。').waitFor();
}

/** Presses a button of the call section; returns the answer the page shows for it. */
async function callSectionAnswer(page: Page, button: string): Promise<string> {
  // The box is emptied first, so an answer the same as the last one is seen too.
  await page.locator('#cr').evaluate((box) => (box.textContent = ''));
  await page.getByRole('button', { name: button }).click();
  // The page shows "请稍候…" while it asks; the answer replaces it.
  const answered = page
    .locator('#c')
    .getByRole('status')
    .filter({ hasText: /\S/, hasNotText: '请稍候…' });
  await answered.waitFor();
  return (await answered.textContent()) ?? '';
}

/**
 * Asks the page for a number to call the owner on, with the code sent to the phone (read from
 * the development outbox); returns the number's answer, or the page's refusal.
 */
async function callThroughPage(page: Page, phone: string): Promise<string> {
  await page.getByPlaceholder('您的手机号').fill(phone);
  const asked = await callSectionAnswer(page, '获取验证码');
  // Within the minute the phone keeps the code it was sent.
  if (asked !== '验证码已发送，请查收短信。' && asked !== '请1分钟后再获取验证码。') return asked;
  const sms = await fetch(`${env.service.origin}/api/dev/sms?phone=${phone}`);
  const { code } = (await sms.json()) as { code: string };
  await page.getByPlaceholder('验证码').fill(code);
  return callSectionAnswer(page, '获取拨打号码');
}

/** Every window.open of the app, where the web build hands "tel:" addresses to the system. */
async function watchOpenedAddresses(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

test('records: call, notify, page, call back, block, unblock, feedback, counters, sign-out', async () => {
  const { page } = await env.openApp();
  await signInNewOwner(page, env.service.origin);
  const owner = await ownerInfo(page);

  // A passer-by notifies once and asks to call, as on the QR page.
  const guestPhone = newPhone();
  const guest = await passerBy(env.browser, owner._id);
  await notifyThroughPage(guest.page, '您的车挡住了出口');
  const offered = await callThroughPage(guest.page, guestPhone);
  const virtualNumber = /(\+?\d{5,20})/.exec(offered)?.[1];
  assert.ok(virtualNumber, `the page offered no number: ${offered}`);
  const finished = await fetch(`${env.service.origin}/api/dev/calls/finish`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNoX: virtualNumber, duration: 75 }),
  });
  assert.equal(finished.status, 200);

  // More notifications, enough for three pages.
  for (let i = 1; i <= NOTIFICATIONS; i += 1) {
    const answer = await fetch(`${env.service.origin}/qr/${owner._id}/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ content: `第${String(i).padStart(2, '0')}条提醒` }),
    });
    assert.equal(answer.status, 200);
  }

  // 通话: the call is there after tapping the tab, 75 s reading 2分钟.
  await tapTab(page, '通话');
  const callRow = page.getByRole('button', { name: /好心人\[.+\]/ }).first();
  await callRow.waitFor();
  await page
    .getByText(/ 来电2分钟$/)
    .first()
    .waitFor();
  await saveScreenshot(page, 'records-calls');

  // 通知: every notification once, paged by scrolling to the end.
  const pageAsks: (string | null)[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/contacts/getMessageList')
      pageAsks.push(url.searchParams.get('lastId'));
  });
  await tapTab(page, '通知');
  await page.getByText('第45条提醒').waitFor();
  await saveScreenshot(page, 'records-messages');
  const seen = new Set<string>();
  for (let round = 0; round < 40 && !seen.has('您的车挡住了出口'); round += 1) {
    const texts = await page.getByText(/^第\d{2}条提醒$|^您的车挡住了出口$/).allTextContents();
    assert.equal(new Set(texts).size, texts.length, `a row shows twice: ${texts.join(',')}`);
    texts.forEach((text) => seen.add(text));
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
  }
  assert.equal(seen.size, NOTIFICATIONS + 1);
  const loadMores = pageAsks.filter((id) => id !== null);
  assert.equal(
    new Set(loadMores).size,
    loadMores.length,
    `a page was asked twice: ${loadMores.join(',')}`,
  );
  await saveScreenshot(page, 'records-messages-end');

  // From a small phone to a desktop window a row spans the page's column and keeps to it.
  await tapTab(page, '通话');
  for (const width of [360, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    const fit = await callRow.evaluate((row) => {
      let list = row.parentElement!;
      while (list.parentElement && getComputedStyle(list).overflowY !== 'auto')
        list = list.parentElement;
      return {
        row: row.getBoundingClientRect().width,
        list: list.clientWidth,
        spills: row.scrollWidth > row.clientWidth + 1,
      };
    });
    assert.ok(Math.abs(fit.row - fit.list) <= 1, `${width}: row ${fit.row} in a list ${fit.list}`);
    assert.equal(fit.spills, false, `${width}: the row's text runs out of it`);
  }
  await page.setViewportSize({ width: 390, height: 844 });

  // A row is a button from the keyboard too: focused, Enter opens its sheet.
  await callRow.focus();
  await page.keyboard.press('Enter');
  await page.getByText('呼叫', { exact: true }).waitFor();
  await page.waitForTimeout(500); // the sheet takes Escape once it has slid in
  await page.keyboard.press('Escape');
  await page.getByText('呼叫', { exact: true }).waitFor({ state: 'detached' });

  // Call back: the dialer gets "tel:" and a virtual number.
  const opened = await watchOpenedAddresses(page);
  await callRow.click();
  await page.getByText('呼叫', { exact: true }).waitFor();
  await page.waitForTimeout(500); // let the sheet finish sliding in before the picture
  await saveScreenshot(page, 'records-call-sheet');
  await page.getByText('呼叫', { exact: true }).click();
  await page.waitForFunction(
    () => (window as unknown as { __opened: string[] }).__opened.length > 0,
  );
  const [address] = await opened();
  assert.match(address, /^tel:\+?\d{5,20}$/);
  // The number stays in view too, for a browser that has no dialer; it closes like any sheet.
  const numberSheet = page.getByRole('dialog', { name: '回拨号码' });
  await numberSheet.getByText(address.slice('tel:'.length), { exact: true }).waitFor();
  await page.keyboard.press('Escape');
  await numberSheet.waitFor({ state: 'detached' });

  // Block the caller; the QR page then refuses that caller.
  await callRow.click();
  await page.getByText(/^阻止此号码来电\[好心人.+\]$/).click();
  await page.getByText('您不会收到黑名单上的来电').waitFor();
  await page.getByText('确认', { exact: true }).click();
  await expectToast(page, '已经添加到黑名单');
  const refused = await passerBy(env.browser, owner._id);
  assert.match(await callThroughPage(refused.page, guestPhone), /现在无法通过这张二维码联系车主/);
  await refused.context.close();

  // 黑名单 on the More page, then unblock.
  await tapTab(page, '更多');
  await page.getByText('黑名单', { exact: true }).click();
  const blocked = page.getByText(/^好心人[^[]\S*$/);
  await blocked.waitFor();
  await saveScreenshot(page, 'records-deny-list');
  await blocked.click();
  await page.getByText(/移除黑名单？$/).waitFor();
  await page.getByText('确认', { exact: true }).click();
  await expectToast(page, '移除成功');
  await page.getByText('没有记录').waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  assert.match(await callThroughPage(guest.page, guestPhone), /拨打\s*\+?\d{5,20}/);
  await guest.context.close();

  // 意见反馈 reaches the service.
  await page.getByText('意见反馈', { exact: true }).click();
  await page.getByLabel('反馈内容').fill('挪车提醒很及时');
  const feedback = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/users/feedback');
  await page.getByText('提交意见', { exact: true }).click();
  const answer = await feedback;
  assert.equal(answer.status(), 200);
  assert.equal(JSON.parse(answer.request().postData() ?? '{}').text, '挪车提醒很及时');
  await expectToast(page, '感谢您的意见');
  await page.getByText('退出登录', { exact: true }).waitFor();

  // 本机号码: the counters less what the notifications used. Each SMS went out; the voice
  // calls held back behind them were called off when the owner opened the list.
  await page.getByText('本机号码', { exact: true }).click();
  const notices = NOTIFICATIONS + 1;
  await page.getByText(`短信剩余次数${ACCOUNT_SMS - notices}`).waitFor();
  await page.getByText(`语音剩余次数${ACCOUNT_VOICE}`).waitFor();
  await page.getByText(`电话剩余次数${(await ownerInfo(page)).account.call}`).waitFor();
  await saveScreenshot(page, 'records-account');
  await page.getByRole('button', { name: '返回' }).click();

  // Sign out, reload: signed out, nothing of the session kept.
  await page.getByText('退出登录', { exact: true }).click();
  await expectToast(page, '退出登录成功');
  await page.getByText('点击登录').first().waitFor();
  await page.waitForFunction(
    () => localStorage.getItem('qrCardIndex') === null && localStorage.getItem('cookie') === null,
  );
  await page.reload();
  await tapTab(page, '更多');
  await page.getByText('点击登录').first().waitFor();
  assert.equal(await page.getByText('退出登录', { exact: true }).count(), 0);
  await saveScreenshot(page, 'records-signed-out');
});
