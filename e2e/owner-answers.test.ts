/**
 * The owner answers a passer-by: the passer-by's page (a small phone, 360 × 640) follows the
 * notice live while the owner, in a browser of their own, opens the list and replies; the
 * owner's car is named on the page, on the card and in the saved picture, and the passer-by
 * reads the hidden plate characters off it; a call number, asked with the code sent to the
 * passer-by's phone, lands where it was asked for, with and without the page's script.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import {
  decodeQr,
  expectToast,
  newPhone,
  saveScreenshot,
  signInNewOwner,
  startJourneys,
  tapTab,
  type Journeys,
} from './harness';

const SMALL_PHONE = { width: 360, height: 640 } as const;
const VEHICLE_LINE = '白色SUV 京A·•••45';

let env: Journeys;

before(async () => {
  env = await startJourneys();
});

after(async () => {
  await env?.close();
});

async function passerBy(browser: Browser, ownerId: string, javaScriptEnabled = true) {
  const context = await browser.newContext({
    viewport: SMALL_PHONE,
    locale: 'zh-CN',
    javaScriptEnabled,
  });
  const page = await context.newPage();
  await page.goto(`${env.service.origin}/qr/${ownerId}`);
  return { context, page };
}

/** The card on show, and its saved picture. */
async function savePicture(page: Page): Promise<PNG> {
  const download = page.waitForEvent('download');
  await page.getByText('保存二维码，贴到驾驶位').click();
  const file = await download;
  return PNG.sync.read(readFileSync((await file.path())!));
}

async function assertInView(locator: Locator, what: string): Promise<void> {
  const box = await locator.boundingBox();
  assert.ok(box, `${what} is on the page`);
  assert.ok(
    box.y >= 0 && box.y + box.height <= SMALL_PHONE.height,
    `${what} is in view (${box.y}..${box.y + box.height})`,
  );
}

/** The box holding all pixels that differ between two pictures of one size. */
function changedBox(a: PNG, b: PNG) {
  assert.equal(a.width, b.width);
  assert.equal(a.height, b.height);
  let top = Infinity;
  let bottom = -1;
  let count = 0;
  for (let y = 0; y < a.height; y += 1) {
    for (let x = 0; x < a.width; x += 1) {
      const i = (y * a.width + x) * 4;
      if (Math.abs(a.data[i] - b.data[i]) + Math.abs(a.data[i + 1] - b.data[i + 1]) > 60) {
        count += 1;
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  return { top, bottom, count };
}

describe('the owner answers a passer-by', () => {
  it('the car is named on the card, in the saved picture and on the passer-by page; the passer-by sees the list opened and the reply, live; a stranger sees nothing', async () => {
    const owner = await env.openApp();
    await signInNewOwner(owner.page, env.service.origin);
    const info = await owner.page.request.get(`${env.service.origin}/api/users/info`);
    const ownerId = ((await info.json()) as { user: { _id: string } }).user._id;
    const card = owner.page.getByRole('img', { name: '二维码卡片 绿色' });
    await card.waitFor();
    const before = await savePicture(owner.page);

    // 我的车辆 on the More page.
    await tapTab(owner.page, '更多');
    await owner.page.getByText('我的车辆', { exact: true }).click();
    await owner.page.getByLabel('车辆描述').fill('白色SUV');
    await owner.page.getByLabel('车牌号').fill('京a12345');
    await owner.page.getByText('路人看到的是：京A·•••45').waitFor();
    await owner.page.getByRole('button', { name: '保存' }).click();
    await expectToast(owner.page, '车辆信息已保存');

    await tapTab(owner.page, '我的');
    // The card draws the description and the plate apart, so that only the description gives way.
    const plate = card.getByText('京A·•••45', { exact: true });
    await card.getByText('白色SUV', { exact: true }).waitFor();
    const line = plate.locator('..');
    await line.waitFor();
    await owner.page.waitForTimeout(500); // the pager's slide back, before the picture
    await saveScreenshot(owner.page, 'qr-card-vehicle');
    const after = await savePicture(owner.page);
    assert.match(decodeQr(PNG.sync.write(after)) ?? '', new RegExp(`/qr/${ownerId}$`));
    // Only the car's line differs, and it is where the card shows it.
    const cardBox = (await card.boundingBox())!;
    const lineBox = (await line.boundingBox())!;
    const changed = changedBox(before, after);
    assert.ok(changed.count > 500, `the line is drawn in the picture (${changed.count} pixels)`);
    const scale = after.width / (cardBox.width + 30);
    const lineTop = (lineBox.y - cardBox.y + 30) * scale;
    const lineBottom = (lineBox.y + lineBox.height - cardBox.y + 30) * scale;
    assert.ok(
      changed.top >= lineTop - 2 * scale && changed.bottom <= lineBottom + 2 * scale,
      `changed rows ${changed.top}..${changed.bottom} lie in the line ${lineTop}..${lineBottom}`,
    );

    // The passer-by, on a small phone, sends a ready notice.
    const guest = await passerBy(env.browser, ownerId);
    await guest.page.getByText(VEHICLE_LINE).waitFor();
    await guest.page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));
    // Read off the car: the characters the mask hides, so the owner gets an SMS.
    await guest.page.getByLabel('车牌中被遮住的3位（填写后车主会收到短信）').fill('123');
    await guest.page.getByRole('button', { name: '车灯未关' }).click();
    const status = guest.page.locator('#nr');
    await status.getByText('已通知车主，请稍候。').waitFor();
    await assertInView(status, 'the notice answer');
    await status.getByText('已发送').waitFor();

    // The owner opens the list: the passer-by's page says so.
    await tapTab(owner.page, '通知');
    const row = owner.page.getByRole('button', { name: /车灯未关/ });
    await row.waitFor();
    await status.getByText('车主已查看').waitFor();

    await row.click();
    const quick = owner.page.getByRole('button', { name: '我马上到' });
    await quick.waitFor();
    await owner.page.waitForTimeout(500); // let the sheet finish sliding in before the picture
    await saveScreenshot(owner.page, 'notice-replies');
    await quick.click();
    await expectToast(owner.page, '已回复');
    await owner.page.getByText('已回复：我马上到').first().waitFor();
    await status.getByText('车主回复：我马上到').waitFor();
    await saveScreenshot(guest.page, 'passer-by-replied');
    assert.equal(
      await guest.page.evaluate(() => (window as unknown as { kept?: boolean }).kept),
      true,
      'the page was not reloaded',
    );

    // Someone else scanning the same card learns nothing of the notice.
    const stranger = await passerBy(env.browser, ownerId);
    await stranger.page.getByText(VEHICLE_LINE).waitFor();
    assert.equal(await stranger.page.locator('#nr').textContent(), '');
    assert.equal(await stranger.page.getByText(/车主已查看|车主回复|已发送/).count(), 0);
    await stranger.context.close();
    await guest.context.close();
  });

  it('without a stream (a proxy that cuts it, an old browser) the page asks now and then instead', async () => {
    const session = await fetch(`${env.service.origin}/api/dev/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: newPhone() }),
    });
    const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0];
    const { user } = (await session.json()) as { user: { _id: string } };
    const guest = await passerBy(env.browser, user._id);
    await guest.page.route('**/events?*', (route) => route.abort());
    await guest.page.getByRole('button', { name: '车窗未关' }).click();
    const status = guest.page.locator('#nr');
    await status.getByText('已发送').waitFor();
    await fetch(`${env.service.origin}/api/contacts/getMessageList`, { headers: { cookie } });
    await status.getByText('车主已查看').waitFor();
    await guest.context.close();
  });

  for (const scripted of [true, false]) {
    it(`the call number and its time window appear where the passer-by tapped (${scripted ? 'scripted page' : 'page without script'})`, async () => {
      const owner = await env.openApp();
      await signInNewOwner(owner.page, env.service.origin);
      const info = await owner.page.request.get(`${env.service.origin}/api/users/info`);
      const ownerId = ((await info.json()) as { user: { _id: string } }).user._id;
      const guest = await passerBy(env.browser, ownerId, scripted);
      const phone = newPhone();
      await guest.page.getByPlaceholder('您的手机号').fill(phone);
      await guest.page.getByRole('button', { name: '获取验证码' }).click();
      const answer = guest.page.locator('#cr');
      await answer.getByText('验证码已发送，请查收短信。').waitFor();
      assert.equal(await guest.page.getByPlaceholder('您的手机号').inputValue(), phone);
      const sms = await fetch(`${env.service.origin}/api/dev/sms?phone=${phone}`);
      const { code } = (await sms.json()) as { code: string };
      await guest.page.getByPlaceholder('验证码').fill(code);
      await guest.page.getByRole('button', { name: '获取拨打号码' }).click();
      await answer.getByText('请在10分钟内拨打').waitFor();
      const link = answer.locator('a[href^="tel:"]');
      assert.match((await link.getAttribute('href')) ?? '', /^tel:\d{5,20}$/);
      await assertInView(link, 'the number');
      await assertInView(answer.getByText('请在10分钟内拨打'), 'the time window');
      await saveScreenshot(guest.page, `passer-by-call-${scripted ? 'scripted' : 'plain'}`);
      await guest.context.close();
    });
  }

  it('a closed code says plainly that the owner cannot be reached this way now, and offers nothing', async () => {
    const guest = await passerBy(env.browser, 'no-such-code');
    await guest.page.getByText('抱歉，现在无法通过这张二维码联系车主。').waitFor();
    assert.equal(await guest.page.locator('form, button, input').count(), 0);
    await guest.context.close();
  });
});
