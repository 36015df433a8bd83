/**
 * The first picture, painted before the app's code has run, tells a returning owner no
 * untruth, and a tap on it is handed to the app once the app has drawn.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';

import { signInNewOwner, startJourneys, type Journeys } from './harness.ts';

let env: Journeys;

before(async () => {
  env = await startJourneys();
});

after(async () => {
  await env?.close();
});

const SHELL = '#quorvik-shell';

/** Holds the app's scripts back until `release` is called, as a slow network would. */
async function holdScripts(page: Page, asked: string[] = []): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  await page.route(
    (url) => url.pathname.endsWith('.js'),
    (route) => {
      if (!holding) return route.continue();
      asked.push(new URL(route.request().url()).pathname);
      held.push(route);
    },
  );
  return async () => {
    holding = false;
    for (const route of held.splice(0)) await route.continue();
  };
}

/** The chunk of the endpoints' code. */
const isServices = (path: string) => /\/services-[0-9a-f]+\.js$/.test(path);

const visibleInShell = (page: Page, text: string) =>
  page.evaluate(
    ({ shell, text }) =>
      [...document.querySelectorAll(`${shell} *`)].some(
        (el) =>
          [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim() === text) &&
          getComputedStyle(el).visibility === 'visible',
      ),
    { shell: SHELL, text },
  );

describe('the first picture', () => {
  it('does not ask a returning owner to sign in, before or after the app takes over', async () => {
    const { page } = await env.openApp();
    await signInNewOwner(page, env.service.origin);
    await page.getByTestId('qr-code').first().waitFor();

    // The user refresh of the next start is slow: the service answers it late.
    let answerInfo: () => void = () => undefined;
    const infoHeld = new Promise<void>((resolve) => (answerInfo = resolve));
    await page.route('**/api/users/info', async (route) => {
      await infoHeld;
      await route.continue();
    });
    const asked: string[] = [];
    const release = await holdScripts(page, asked);
    await page.reload({ waitUntil: 'commit' });
    await page.locator(SHELL).waitFor();
    assert.equal(await visibleInShell(page, '扫码Quorvik'), true);
    // The session is asked about at once, so the endpoints' code comes beside the app's scripts.
    for (let tries = 0; tries < 100 && !asked.some(isServices); tries += 1) {
      await page.waitForTimeout(20);
    }
    assert.ok(asked.some(isServices), asked.join(', '));
    for (const text of ['点击登录', '显示二维码', '登录后生成Quorvik二维码']) {
      assert.equal(await visibleInShell(page, text), false, `${text} in the first picture`);
    }

    await release();
    await page
      .getByRole('img', { name: /二维码卡片/ })
      .first()
      .waitFor();
    assert.equal(await page.getByText('点击登录').count(), 0);
    assert.equal(await page.getByText('登录后生成Quorvik二维码').count(), 0);
    answerInfo();
    await page.getByTestId('qr-code').first().waitFor();
  });

  it('a new owner is still asked to sign in by the first picture', async () => {
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const asked: string[] = [];
      await holdScripts(page, asked);
      await page.goto(`${env.service.origin}/`, { waitUntil: 'commit' });
      await page.locator(SHELL).waitFor();
      assert.equal(await visibleInShell(page, '登录后生成Quorvik二维码'), true);
      // Nothing to ask the service yet: its code waits for a first touch.
      assert.equal(asked.filter(isServices).length, 0, asked.join(', '));
    } finally {
      await context.close();
    }
  });

  /**
   * A new visitor's page, tapped on a part of the first picture before the app's scripts have
   * come (near its left edge, or in its middle), then left to load.
   */
  async function tapBeforeScripts(
    part: string,
    near: 'left' | 'middle',
    then: (page: Page) => Promise<void>,
  ) {
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const release = await holdScripts(page);
      await page.goto(`${env.service.origin}/`, { waitUntil: 'commit' });
      const box = await page.locator(`${SHELL} ${part}`).boundingBox();
      assert.ok(box);
      await page.mouse.click(
        near === 'left' ? box.x + 5 : box.x + box.width / 2,
        box.y + box.height / 2,
      );
      await release();
      await then(page);
    } finally {
      await context.close();
    }
  }

  it('hands a tap on the first picture to the app once it has drawn', () =>
    tapBeforeScripts('.manual', 'middle', async (page) => {
      await page.waitForURL((url) => url.pathname === '/guide');
      await page.getByRole('heading', { name: '使用说明' }).waitFor();
    }));

  it('opens sign-in for a tap on its "点击登录", with the card page behind it on Back', () =>
    tapBeforeScripts('.square', 'middle', async (page) => {
      await page.getByText('欢迎登录').waitFor();
      assert.equal(new URL(page.url()).pathname, '/login');
      const phone = page.getByRole('textbox', { name: '请输入手机号' });
      await phone.fill('13800138000');

      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByRole('button', { name: '点击登录' }).first().waitFor();
      assert.equal(await page.getByText('欢迎登录').count(), 0);
      // Forward again: the same sign-in, with what was typed.
      await page.goForward();
      assert.equal(await phone.inputValue(), '13800138000');
    }));

  it('hands any other tap on the card on as before, not to sign-in', () =>
    tapBeforeScripts('.status', 'left', async (page) => {
      await page.getByRole('button', { name: '点击登录' }).first().waitFor();
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal(await page.getByText('欢迎登录').count(), 0);
    }));
});
