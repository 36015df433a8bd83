/** The More page signed out: the agreements load their renderer on demand, About shows. */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { saveScreenshot, startJourneys, tapTab, type Journeys } from './harness.ts';

/**
 * Shared by the hooks and the test; the test stays signed out from start to end.
 */
let env: Journeys;

before(async () => {
  env = await startJourneys();
});

after(async () => {
  await env?.close();
});

test('more: agreements and about without sign-in', async () => {
  const { page } = await env.openApp();
  const chunks: string[] = [];
  // Attached once openApp has finished, so chunks holds only scripts requested after the first
  // page. A renderer fetched earlier would be missing from the list and fail the check below.
  page.on('request', (request) => {
    if (request.url().endsWith('.js')) chunks.push(new URL(request.url()).pathname);
  });
  // The renderer is not part of the first page: it comes after it, at idle time or on opening.
  const firstPage = await (await fetch(`${env.service.origin}/`)).text();
  // Looks at the HTML as served, so even a preload link naming the renderer would fail here.
  assert.doesNotMatch(firstPage, /AgreementMarkdownBody/);
  await tapTab(page, '更多');
  await page.getByText('点击登录').first().waitFor();

  await page.getByText('隐私政策', { exact: true }).click();
  await page.getByText('privacy policy').waitFor();
  await page.getByText('Quorvik 隐私政策').waitFor();
  // A heading from inside the agreement, which shows that the body was rendered and not just the
  // screen's title.
  await page.getByText('二、虚拟号码的工作方式').waitFor();
  assert.ok(
    chunks.some((c) => c.includes('AgreementMarkdownBody')),
    'the renderer came with the first page',
  );
  await saveScreenshot(page, 'more-policy');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByText('使用条款', { exact: true }).click();
  await page.getByText('Quorvik 使用条款').waitFor();
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByText('关于我们', { exact: true }).click();
  await page.getByText('v1.0.2').waitFor();
  await page.getByText(/产品提供下列贴心功能/).waitFor();
  await saveScreenshot(page, 'more-about');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByText('意见反馈', { exact: true }).click();
  // Feedback needs an account: signed out, the tap ends at the sign-in screen's phone field.
  await page.getByLabel('请输入手机号').waitFor();
});
