/** A lost network: the owner stays signed in, and the app picks up again when it returns. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { expectToast, signInNewOwner, startJourneys, tapTab, type Journeys } from './harness.ts';

/**
 * One service serves all the tests here. Going offline is set on a test's own context, so the
 * others keep their network.
 */
let env: Journeys;

before(async () => {
  env = await startJourneys();
});

after(async () => {
  await env?.close();
});

describe('a lost network', () => {
  it('a user refresh without network keeps the owner signed in, and the return refreshes once', async () => {
    const { context, page } = await env.openApp();
    await signInNewOwner(page, env.service.origin);
    await tapTab(page, '更多');
    // The sign-out entry serves as the mark of a signed-in owner, so it has to be there before the
    // network goes.
    await page.getByText('退出登录').waitFor();

    await context.setOffline(true);
    await page.getByText('本机号码', { exact: true }).click();
    await expectToast(page, '网络连接失败，请检查网络后再试');
    // Read after the toast, when the failed refresh has already been handled; isVisible() does not
    // wait.
    assert.ok(await page.getByText('退出登录').isVisible(), 'still signed in');

    const refreshes: string[] = [];
    // Attached after the failed refresh, so that one is not counted, and before the network
    // returns, so the automatic one is not missed.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/users/info') refreshes.push(request.url());
    });
    await context.setOffline(false);
    await page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/users/info');
    assert.equal(refreshes.length, 1);

    // Signed in for real: the deny list opens, not the sign-in screen.
    await page.getByText('黑名单', { exact: true }).click();
    await page.getByText('没有记录').waitFor();
    assert.equal(await page.getByLabel('请输入手机号').count(), 0);
  });

  it('a screen whose code cannot be fetched says it is loading, keeps its back arrow and loads when the network returns', async () => {
    // The route handler reads this at each request, so setting it to false lets later requests
    // through without replacing the route. beforeLoad installs the route before the app's first
    // request.
    let blocked = true;
    const { context, page } = await env.openApp({
      beforeLoad: (page) =>
        page.route(/\/AgreementMarkdownBody-[^/]*\.js$/, (route) =>
          blocked ? route.abort('internetdisconnected') : route.continue(),
        ),
    });
    await tapTab(page, '更多');
    await page.getByText('隐私政策', { exact: true }).click();
    await page.getByText('加载中...').waitFor();
    // The title shows although the renderer's chunk is refused, so the screen can still be
    // recognised and left by its arrow.
    await page.getByText('privacy policy').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('隐私政策', { exact: true }).waitFor();

    await page.getByText('隐私政策', { exact: true }).click();
    await page.getByText('加载中...').waitFor();
    blocked = false;
    // Lifting the block tells the page nothing, so the network is made to go and return. The block
    // must be lifted first, or the retry would be refused again. Nothing is tapped after this: the
    // text has to come from the app's own retry.
    await blip(context);
    await page.getByText('Quorvik 隐私政策').waitFor();
  });

  it('a tab page whose code failed loads again when tapped', async () => {
    let blocked = true;
    const { page } = await env.openApp({
      beforeLoad: (page) =>
        page.route(/\/appNavigator-[^/]*\.js$/, (route) =>
          blocked ? route.abort('internetdisconnected') : route.continue(),
        ),
    });
    await tapTab(page, '更多');
    await page.getByText('加载中...').first().waitFor();
    blocked = false;
    // No blip here: the browser never reported a lost network, so the tap is what starts the
    // second load.
    await page.getByText('加载中...').first().click();
    await page.getByText('关于我们', { exact: true }).waitFor();
  });

  it('fetches the secondary screens after the first input, so a later loss of network does not matter', async () => {
    const { context, page } = await env.openApp();
    // The fetch starts with the owner's first input, so that a page left alone stays small.
    await tapTab(page, '更多');
    // All four chunks must have arrived before the network is cut, as a request still under way
    // would fail.
    await waitForChunks(page, ['appNavigator', 'AgreementMarkdownBody', 'policy', 'terms']);
    await context.setOffline(true);
    await tapTab(page, '更多');
    await page.getByText('使用条款', { exact: true }).click();
    await page.getByText('Quorvik 使用条款').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('关于我们', { exact: true }).click();
    await page.getByText('v1.0.2').waitFor();
    await context.setOffline(false);
  });
});

/** The network goes and comes back, as the browser reports it. */
async function blip(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  // Ends online, so the caller can go on using the context.
  await context.setOffline(false);
}

/** Waits until the page has fetched a chunk of each name. */
async function waitForChunks(page: Page, names: string[]): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the names are passed as an
  // argument. Resource entries stay on record, so chunks fetched before the call count too.
  await page.waitForFunction(
    (wanted) => {
      const loaded = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name.split('/').pop() ?? '');
      // The dash ends the name: 'policy' matches a file such as policy-abc.js but not
      // policyList-abc.js.
      return wanted.every((name) => loaded.some((file) => file.startsWith(`${name}-`)));
    },
    names,
    { timeout: 30_000 },
  );
}
