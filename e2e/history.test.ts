/** Browser history: every screen has its address, Back and Forward walk the app's screens. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  signInNewOwner,
  startJourneys,
  tab,
  tapTab,
  waitForHome,
  type Journeys,
} from './harness.ts';

/**
 * The service and browser are started once for this file, and the tests that drive a page take a
 * fresh context from openApp, so their cookies, storage and history start empty. Checks read the
 * address, the selected tab and the text on screen separately, as one can change before the
 * others.
 */
let env: Journeys;

before(async () => {
  env = await startJourneys();
});

after(async () => {
  // env is still undefined when startJourneys has thrown; the optional call keeps this hook from
  // adding an error of its own.
  await env?.close();
});

const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Compares the pathname alone, so the origin, query and hash play no part. An address that already
 * matches counts too.
 */
async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
}

/**
 * The same condition tapTab ends on, but without a tap: it shows that a history move, and not a
 * click, selected the tab. It looks through all the tabs because each label is drawn twice.
 */
async function expectSelected(page: Page, name: '我的' | '通话' | '通知' | '更多') {
  await page.waitForFunction(
    (label) =>
      [...document.querySelectorAll('[role="tab"]')].some(
        (el) => el.getAttribute('aria-selected') === 'true' && el.textContent?.includes(label),
      ),
    name,
  );
}

describe('browser history', () => {
  it('gives tabs and screens their own addresses; Back closes the top screen, Forward reopens it', async () => {
    const { page } = await env.openApp();
    assert.equal(pathOf(page), '/');
    await tapTab(page, '更多');
    await waitForPath(page, '/more');
    await page.getByText('关于我们', { exact: true }).click();
    await waitForPath(page, '/about');
    await page.getByText('v1.0.2').waitFor();

    await page.goBack();
    await waitForPath(page, '/more');
    // 'hidden' is met by a screen that is kept but not shown as well as by one removed from the
    // page.
    await page.getByText('v1.0.2').waitFor({ state: 'hidden' });
    await expectSelected(page, '更多');

    await page.goForward();
    await waitForPath(page, '/about');
    await page.getByText('v1.0.2').waitFor();

    await page.getByRole('button', { name: '返回' }).click();
    await waitForPath(page, '/more');
    await page.getByText('隐私政策', { exact: true }).click();
    await waitForPath(page, '/agreement/policy');
    await page.getByText('privacy policy').waitFor();
    await page.goBack();
    await waitForPath(page, '/more');
    // Shows that the arrow above stepped back and added no entry. Had it pushed /more, the history
    // would be /, /more, /about, /more, /agreement/policy, and this second Back would land on
    // /about instead of /.
    await page.goBack();
    await waitForPath(page, '/');
    await expectSelected(page, '我的');
  });

  it('opens a screen from its address with the home behind it, so Back stays in the app', async () => {
    const { page } = await env.openApp();
    // Leaves the app first, so the next goto loads the terms from outside, and the entry just
    // before them is about:blank and not the home.
    await page.goto('about:blank');
    await page.goto(`${env.service.origin}/agreement/terms`);
    await page.getByText('Quorvik 使用条款').waitFor();
    await page.reload();
    await page.getByText('Quorvik 使用条款').waitFor();

    // Reaching / here takes a home entry put in by the app: plain browser history would go back to
    // about:blank. The reload before it checks that this survives a second load.
    await page.goBack();
    await waitForPath(page, '/');
    // waitForPath ignores the origin, so it is compared here.
    assert.equal(new URL(page.url()).origin, env.service.origin);
    await waitForHome(page);

    await page.goto(`${env.service.origin}/notifications`);
    await expectSelected(page, '通知');
  });

  it('asks for sign-in first when a screen that needs an account is opened from its address', async () => {
    const { page } = await env.openApp();
    await page.goto(`${env.service.origin}/deny-list`);
    // Has to come before signInNewOwner: requestCode looks for the phone field without waiting,
    // and would go looking for the card's sign-in button if the field were not drawn yet.
    await page.getByLabel('请输入手机号').waitFor();
    await signInNewOwner(page, env.service.origin);
    await page.getByText('黑名单').first().waitFor();
    await page.getByText('没有记录').waitFor();
    // Sign-in took place over the requested screen, so the address must still be the one that was
    // opened and not the home.
    assert.equal(pathOf(page), '/deny-list');

    // Signed in now: a reload opens the screen straight away.
    await page.reload();
    await page.getByText('没有记录').waitFor();
    // count() does not wait. Only after the empty list has shown does a zero mean that sign-in was
    // skipped.
    assert.equal(await page.getByLabel('请输入手机号').count(), 0);
  });

  it('leaves the screen that needs an account when its sign-in is closed', async () => {
    const { page } = await env.openApp();
    await page.goto(`${env.service.origin}/account`);
    await page.getByLabel('请输入手机号').waitFor();
    await page.getByRole('button', { name: '返回' }).first().click();
    await waitForPath(page, '/');
    await tab(page, '我的').waitFor();
  });

  it('walks between the card and sign-in, and on from sign-in, with the first screen’s own history', async () => {
    const { page } = await env.openApp();
    await page.getByText('点击登录').first().click();
    await waitForPath(page, '/login');
    await page.getByText('欢迎登录').waitFor();
    await page.goBack();
    await waitForPath(page, '/');
    // Waits for removal, not mere hiding, so the text found after Forward belongs to a sign-in
    // screen drawn again.
    await page.getByText('欢迎登录').waitFor({ state: 'detached' });
    await page.goForward();
    await waitForPath(page, '/login');
    await page.getByText('欢迎登录').waitFor();

    // A reload keeps sign-in on top, the card still under it.
    await page.reload();
    await page.getByText('欢迎登录').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await waitForPath(page, '/');
    await expectSelected(page, '我的');

    // A move sign-in cannot make by itself (the policy) still lands on its address.
    // What was typed there is still there on the way back, though the navigation draws sign-in
    // anew.
    await page.getByText('点击登录').first().click();
    // The number is only typed; no code is asked for, so nothing but the kept draft can bring it
    // back after the policy closes.
    await page.getByLabel('请输入手机号').fill('13800000000');
    await page.getByText('《隐私条款》').click();
    await waitForPath(page, '/agreement/policy');
    await page.getByText('privacy policy').waitFor();
    await page.goBack();
    await waitForPath(page, '/login');
    // For half a second the first screen's own copy lies under the navigation's.
    await page.getByText('欢迎登录').first().waitFor();
    // While two copies of the field exist, last() takes the later one in the document.
    // inputValue() reads it as it stands, with no retry on the value.
    assert.equal(await page.getByLabel('请输入手机号').last().inputValue(), '13800000000');
  });

  it('keeps sideways drags from becoming the browser’s swipe-back', async () => {
    const { page } = await env.openApp();
    const styles = await page.evaluate(() => ({
      page: getComputedStyle(document.documentElement).overscrollBehaviorX,
      body: getComputedStyle(document.body).overscrollBehaviorX,
    }));
    assert.deepEqual(styles, { page: 'none', body: 'none' });
    const carousel = page.getByText('扫码Quorvik').first();
    // The carousel's frame leaves only vertical panning to the browser.
    const heldSideways = await carousel.evaluate((element) => {
      // Climbs from the caption to the document root, because touch-action on an ancestor also
      // limits touches that start on its children. The caption itself need not carry pan-y.
      for (let node: Element | null = element; node; node = node.parentElement) {
        if (getComputedStyle(node).touchAction === 'pan-y') return true;
      }
      return false;
    });
    assert.ok(heldSideways);
  });

  it('answers unknown addresses with 404 and the service’s own addresses as its own', async () => {
    // /about is a screen and answers 200, yet /about/more answers 404: a known beginning is not
    // enough. The /api row shows that an unknown API address does not get the app's page, even
    // when HTML is asked for.
    for (const [path, status] of [
      ['/no-such-screen', 404],
      ['/about/more', 404],
      ['/api/nothing', 404],
      ['/about', 200],
    ] as const) {
      const answer = await fetch(`${env.service.origin}${path}`, {
        headers: { accept: 'text/html' },
      });
      // The path is the assertion message, so a failure names its row.
      assert.equal(answer.status, status, path);
    }
  });
});
