/*
 * Drives the owner's app in a real browser against a running service, from first sign-in to a
 * refused login. One environment is started before the tests and closed after them; each test
 * opens the app through it and, where it needs an owner, signs in a new one, so no test relies on
 * another's account. Checks go by what a user perceives: accessible names, toasts, and QR codes
 * decoded from pictures.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import {
  decodeQr,
  expectToast,
  requestCode,
  saveScreenshot,
  signInNewOwner,
  startJourneys,
  type Journeys,
} from './harness';

let env: Journeys;

before(async () => {
  env = await startJourneys();
});

after(async () => {
  // If startup rejects, `env` is still undefined; the optional call keeps this hook from adding a
  // second error.
  await env?.close();
});

/** The card on show, found by its accessible name. */
const currentCard = (page: Page, colour: string) =>
  page.getByRole('img', { name: `二维码卡片 ${colour}` });

const settingsIcon = (page: Page) => page.getByRole('button', { name: '设置二维码状态' });

/** Drags the carousel one page to the left with the mouse, as a finger would. */
async function swipeLeft(page: Page): Promise<void> {
  // The text may be on several cards, and Playwright refuses to measure a locator with more than
  // one match. The box is null when the element isn't visible.
  const box = await page.getByText('扫码Quorvik').first().boundingBox();
  assert.ok(box, 'the card is on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(320, y);
  await page.mouse.down();
  // Moves in 20 px steps from 320 to 80, 240 px in all, so the page receives a run of drag events
  // before the release.
  for (let x = 320; x >= 80; x -= 20) await page.mouse.move(x, y);
  await page.mouse.up();
}

describe('the owner’s first screens', () => {
  it('a new owner signs in with the code from the outbox and gets a code that leads to the service', async () => {
    const { page } = await env.openApp();
    await page.getByRole('button', { name: '点击登录' }).waitFor();
    await saveScreenshot(page, 'qr-card-signed-out');

    await page.getByRole('button', { name: '点击登录' }).click();
    await page.getByLabel('请输入手机号').waitFor();
    await saveScreenshot(page, 'login');
    await signInNewOwner(page, env.service.origin);

    await currentCard(page, '绿色').waitFor();
    await page.getByTestId('qr-code').first().waitFor();
    const shot = await saveScreenshot(page, 'qr-card-signed-in');
    const address = decodeQr(shot);
    // Exactly one non-empty segment may follow /qr/, with no query or fragment. An unreadable code
    // becomes '' and fails here, which is why the next line can use `address!`.
    assert.match(address ?? '', new RegExp(`^${env.service.origin}/qr/[^/?#]+$`));
    const passerBy = await fetch(address!);
    assert.equal(passerBy.status, 200);
  });

  it('opening the code for two hours reads open; closing it reads closed', async () => {
    const { page } = await env.openApp();
    await signInNewOwner(page, env.service.origin);

    await settingsIcon(page).click();
    await page.getByText('未来2小时开启', { exact: true }).waitFor();
    await page.waitForTimeout(500); // let the sheet finish sliding in, for the picture
    await saveScreenshot(page, 'settings-sheet');
    await page.getByText('未来2小时开启', { exact: true }).click();
    await expectToast(page, '设置[未来2小时开启]成功');
    // The sheet must be gone before the icon is clicked again. `exact` keeps the toast, which
    // contains the same words, from matching.
    await page.getByText('未来2小时开启', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText('您的二维码已经开启').first().waitFor();

    await settingsIcon(page).click();
    await page.getByText('关闭二维码').click();
    await expectToast(page, '设置[关闭二维码]成功');
    await page.getByText('您的二维码已经关闭').first().waitFor();
    await saveScreenshot(page, 'qr-card-closed');
  });

  it('the pink card, once saved, is the card after a reload; the saved picture holds the code', async () => {
    const { page } = await env.openApp();
    await signInNewOwner(page, env.service.origin);
    await currentCard(page, '绿色').waitFor();

    await swipeLeft(page);
    await currentCard(page, '粉色').waitFor();
    await saveScreenshot(page, 'qr-card-pink');

    // Listening starts before the click and is awaited after it; otherwise a quick download could
    // be missed.
    const download = page.waitForEvent('download');
    await page.getByText('保存二维码，贴到驾驶位').click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'quorvik_qrcode.png');
    await expectToast(page, '二维码图片已下载');

    const picture = readFileSync((await file.path())!);
    const image = PNG.sync.read(picture);
    // The picture is six times a 390 × 455 layout: 2340 × 2730 pixels.
    assert.equal(image.width, 390 * 6);
    assert.equal(image.height, 455 * 6);
    assert.match(decodeQr(picture) ?? '', new RegExp(`^${env.service.origin}/qr/`));

    await page.reload();
    // No swipe follows the reload, so pink can only come from a kept choice; a new owner starts on
    // green.
    await currentCard(page, '粉色').waitFor({ timeout: 15_000 });
    await saveScreenshot(page, 'qr-card-pink-after-reload');
  });

  it('the cards slide to the next one frame by frame, and the settings icon turns', async () => {
    const { page } = await env.openApp();
    await page.getByRole('button', { name: '点击登录' }).first().waitFor();
    // Every transform the cards and the icon are given, as the page writes them.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenTransforms: string[] }).seenTransforms = seen;
      // Records arrive in batches and the style is read on delivery, so one value can be pushed
      // repeatedly. The sets below count distinct values only.
      new MutationObserver((changes) => {
        for (const change of changes) seen.push((change.target as HTMLElement).style.transform);
      }).observe(document.body, { attributes: true, attributeFilter: ['style'], subtree: true });
    });
    // Key presses go to the focused element, so the carousel needs focus first.
    await page.getByRole('group', { name: /方向键/ }).focus();
    await page.keyboard.press('ArrowRight');
    // The turn takes 300 ms; the icon turns once a second.
    await page.waitForTimeout(1000);
    const seen = await page.evaluate(
      () => (window as unknown as { seenTransforms: string[] }).seenTransforms,
    );
    const slides = new Set(seen.filter((t) => t.startsWith('translateX(')));
    const turns = new Set(seen.filter((t) => t.startsWith('rotate(')));
    // More than a start and an end: the move went through the frames between.
    assert.ok(slides.size > 8, `the cards jumped: ${[...slides].join(', ')}`);
    assert.ok(turns.size > 2, `the icon stood still: ${[...turns].join(', ')}`);
  });

  it('a wrong code is refused and the fields keep what was typed', async () => {
    const { page } = await env.openApp();
    const phone = '13912340000';
    const code = await requestCode(page, env.service.origin, phone);
    // Guarantees a mismatch: a real code of 4821 gives 0000, and 0000 gives 1111.
    const wrong = code === '0000' ? '1111' : '0000';
    await page.getByLabel('请输入验证码').fill(wrong);
    await page.getByText('登 录', { exact: true }).click();
    await expectToast(page, '登录失败,验证码错误');
    assert.equal(await page.getByLabel('请输入手机号').inputValue(), phone);
    assert.equal(await page.getByLabel('请输入验证码').inputValue(), wrong);
    await saveScreenshot(page, 'login-wrong-code');
  });
});
