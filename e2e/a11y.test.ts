/**
 * Assistive technology: axe-core finds no serious or critical fault on the main screens and
 * the passer-by page (contrast on the fixed brand colours aside, listed in the README), toasts
 * reach screen readers, and the card page's controls behave for keyboard and reduced motion.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { seriousFaults } from './axe.ts';
import { signInNewOwner, startJourneys, tapTab, type Journeys } from './harness.ts';

/**
 * Shared by the whole run: each test opens its own page from it and signs in where it needs an
 * owner, so none depends on the screen an earlier one left.
 */
let env: Journeys;

before(async () => {
  env = await startJourneys();
});

after(async () => {
  // When startJourneys rejects, env is still unset here; the optional call keeps a second error
  // from burying the first.
  await env?.close();
});

/**
 * The tab bar fades its labels between colours, and a sheet becomes a dialog once it has slid
 * in; axe looks once both have settled.
 */
async function settled(page: Page): Promise<void> {
  // Polled inside the page until both conditions hold. every() is true of an empty list, so a
  // screen without tabs or sheets passes at once, while a label at opacity 0.4 keeps the wait
  // going.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[role="tab"] *')].every((el) =>
        ['0', '1'].includes(getComputedStyle(el).opacity),
      ) &&
      [...document.querySelectorAll('[aria-modal="true"]')].every(
        (el) => el.getAttribute('role') === 'dialog',
      ),
  );
}

/**
 * The faults come back as strings, so comparing them with an empty list makes a failure print each
 * rule and element, under the name of the screen.
 */
async function expectNoSeriousFault(page: Page, where: string): Promise<void> {
  await settled(page);
  assert.deepEqual(await seriousFaults(page), [], where);
}

describe('assistive technology', () => {
  // One page walks through all the screens, signed out first because signing in changes the card
  // page. Before each early scan a text or control of the new screen is awaited; otherwise axe
  // could judge the screen just left.
  it('axe finds no serious fault on the main screens, signed out and signed in', async () => {
    const { page } = await env.openApp();
    await page.getByRole('button', { name: '点击登录' }).first().waitFor();
    await expectNoSeriousFault(page, 'the card page, signed out');
    await tapTab(page, '更多');
    await page.getByText('关于我们', { exact: true }).waitFor();
    await expectNoSeriousFault(page, 'the More page, signed out');
    await page.getByText('隐私政策', { exact: true }).click();
    await page.getByText('Quorvik 隐私政策').waitFor();
    await expectNoSeriousFault(page, 'the privacy policy');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('关于我们', { exact: true }).click();
    await page.getByText('v1.0.2').waitFor();
    await expectNoSeriousFault(page, 'About');
    await page.getByRole('button', { name: '返回' }).click();

    await tapTab(page, '我的');
    await page.getByText('使用说明', { exact: true }).click();
    await page.getByText('去淘宝打印').waitFor();
    await expectNoSeriousFault(page, 'the printing guide');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '点击登录' }).first().click();
    await page.getByLabel('请输入手机号').waitFor();
    // The number field takes the keyboard focus once the screen is up.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === '请输入手机号',
    );
    await expectNoSeriousFault(page, 'the sign-in screen');
    await signInNewOwner(page, env.service.origin);
    await page.getByTestId('qr-code').first().waitFor();
    await expectNoSeriousFault(page, 'the card page, signed in');

    await page.getByRole('button', { name: '设置二维码状态' }).click();
    await page.getByRole('dialog', { name: '设置二维码状态' }).waitFor();
    await expectNoSeriousFault(page, 'the settings sheet');
    await page.keyboard.press('Escape');
    // Waits for the sheet to leave the document, so that it neither covers the tabs tapped next
    // nor gets scanned again with them.
    await page.getByRole('dialog', { name: '设置二维码状态' }).waitFor({ state: 'detached' });

    for (const name of ['通话', '通知', '更多'] as const) {
      await tapTab(page, name);
      await expectNoSeriousFault(page, `the ${name} page`);
    }
    await page.getByText('黑名单', { exact: true }).click();
    await page.getByRole('heading', { name: '黑名单' }).waitFor();
    // A locator that matches several elements makes waitFor throw; last() settles on the final
    // match in document order.
    await page.getByText('没有记录').last().waitFor();
    await expectNoSeriousFault(page, 'the deny list');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('共同用车人', { exact: true }).click();
    await page.getByLabel('对方手机号').waitFor();
    await expectNoSeriousFault(page, 'the co-drivers screen');
  });

  it('axe finds no serious fault on the passer-by page', async () => {
    const { page } = await env.openApp();
    await signInNewOwner(page, env.service.origin);
    await page.getByTestId('qr-code').first().waitFor();
    // The request runs in the page, so it carries the owner's session cookie and answers for the
    // owner who has just signed in.
    const id = await page.evaluate(async () => {
      const answer = await fetch('/api/users/info', { credentials: 'include' });
      const body = (await answer.json()) as { user?: { _id?: string } };
      return body.user?._id;
    });
    // Without an id the address below would end in "/qr/undefined" and the scan would cover some
    // other page.
    assert.ok(id);
    // With a plate, so that its fields are scanned too.
    await page.evaluate(() =>
      fetch('/api/users/updateVehicle', {
        method: 'PUT',
        credentials: 'include',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ plate: '京A12345' }),
      }),
    );
    // The page's strict script policy would keep axe out; the passer-by's browser keeps it.
    const passerBy = await env.browser.newContext({ bypassCSP: true, locale: 'zh-CN' });
    // The new context shares no cookies with the owner's, so the page is drawn as for a stranger.
    // It is closed here even when the scan fails.
    try {
      const scan = await passerBy.newPage();
      await scan.goto(`${env.service.origin}/qr/${id}`);
      await scan.waitForLoadState('load');
      await expectNoSeriousFault(scan, 'the passer-by page');
    } finally {
      await passerBy.close();
    }
  });

  it('announces toasts in a polite live region and leaves none behind', async () => {
    const { page } = await env.openApp();
    await signInNewOwner(page, env.service.origin);
    await page.getByRole('button', { name: '设置二维码状态' }).click();
    await page.getByText('永久开启', { exact: true }).click();
    // A locator is only a description; it is looked up when count() runs, after the toast has
    // appeared.
    const region = page.locator('[role="status"][aria-live="polite"]');
    await page.waitForFunction(
      () => document.querySelector('[aria-live="polite"]')?.textContent === '设置[永久开启]成功',
    );
    // The wait reads the first polite region only; this also requires its status role and rules
    // out a second such region.
    assert.equal(await region.count(), 1);
    // Gone: neither the toast nor the region holds the text any more.
    await page.waitForFunction(
      () => !document.body.innerText.includes('设置[永久开启]成功'),
      undefined,
      { timeout: 15_000 },
    );
    // innerText skips text that is not rendered, while a locator also counts hidden elements, so
    // this catches a toast left in the document but out of sight.
    assert.equal(await page.getByText('设置[永久开启]成功', { exact: true }).count(), 0);
  });

  it('keeps keyboard focus off the hidden cards and gives the settings icon a 44-square target', async () => {
    const { page } = await env.openApp();
    await page.getByRole('button', { name: '点击登录' }).first().waitFor();
    // Counts elements that are both aria-hidden and inert: the first attribute hides a card from
    // screen readers only, the second also takes its controls out of the Tab order.
    const inertCards = await page.evaluate(
      () =>
        [...document.querySelectorAll('[aria-hidden="true"]')].filter(
          (el) => (el as HTMLElement).inert,
        ).length,
    );
    assert.ok(inertCards >= 3, `${inertCards} inert cards`);
    for (let i = 0; i < 15; i += 1) {
      await page.keyboard.press('Tab');
      // closest() gives null when no ancestor is hidden, and also when focus rests on the body, so
      // both cases count as not hidden.
      const hidden = await page.evaluate(
        () => document.activeElement?.closest('[aria-hidden="true"]') !== null,
      );
      assert.equal(hidden, false, 'focus stays on the card in view');
    }

    const target = await page.getByRole('button', { name: '设置二维码状态' }).first().boundingBox();
    const icon = await page
      .getByRole('button', { name: '设置二维码状态' })
      .first()
      .locator('img')
      .first()
      // Its laid-out size: the turning icon's box on screen grows with the angle.
      .evaluate((img) => ({ width: img.parentElement!.offsetWidth }));
    // boundingBox() gives null for an element that is not visible, so this comes before its sizes
    // are read.
    assert.ok(target);
    // The button must be larger than its drawing: a 25-pixel icon in a 44-pixel target leaves 19
    // pixels of extra width to tap.
    assert.ok(target.width >= 44 && target.height >= 44, `target ${target.width}×${target.height}`);
    assert.equal(Math.round(icon.width), 25, 'the icon keeps its drawn size');
  });

  it('stops the settings icon turning when the system asks for reduced motion', async () => {
    const { page } = await env.openApp();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Reloads with the preference already set, so code that reads it only at start-up sees it too.
    await page.reload();
    await page.getByRole('button', { name: '设置二维码状态' }).first().waitFor();
    // Ten samples, 150 ms apart, span about a second and a half. An icon at rest gives the same
    // transform each time and the set keeps one entry; any change of angle between samples adds
    // another.
    const turns = new Set<string>();
    for (let i = 0; i < 10; i += 1) {
      turns.add(
        await page
          .getByRole('button', { name: '设置二维码状态' })
          .first()
          .evaluate((el) => getComputedStyle(el.firstElementChild as Element).transform),
      );
      await page.waitForTimeout(150);
    }
    assert.equal(turns.size, 1, `the icon stayed put: ${[...turns].join(', ')}`);
  });

  it('scrolls the agreement text from the keyboard', async () => {
    const { page } = await env.openApp();
    await tapTab(page, '更多');
    await page.getByText('使用条款', { exact: true }).click();
    await page.getByText('Quorvik 使用条款').waitFor();
    const body = page.getByLabel('协议正文');
    // Key presses go to the focused element, so the text must be able to take focus for PageDown
    // to scroll it.
    await body.focus();
    const before = await body.evaluate((el) => el.scrollTop);
    await page.keyboard.press('PageDown');
    // Scrolling may take several frames, so the position is polled, not read once. The starting
    // value is passed as an argument because the function runs in the browser, out of reach of the
    // test's variables.
    await page.waitForFunction(
      (start) => (document.querySelector('[aria-label="协议正文"]')?.scrollTop ?? 0) > start,
      before,
    );
  });
});
