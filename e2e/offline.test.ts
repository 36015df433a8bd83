/** A lost network: the owner stays signed in, and the app picks up again when it returns. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { expectToast, signInNewOwner, startJourneys, tapTab, type Journeys } from './harness.ts';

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
    await page.getByText('退出登录').waitFor();

    await context.setOffline(true);
    await page.getByText('本机号码', { exact: true }).click();
    await expectToast(page, '网络连接失败,请检查网络后再试');
    assert.ok(await page.getByText('退出登录').isVisible(), 'still signed in');

    const refreshes: string[] = [];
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
});
