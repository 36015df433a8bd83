/** Tab swipes on every tab: off the card they change the tab, on the card they turn it. */
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { drag, signInNewOwner, startJourneys, type Journeys } from './harness.ts';

let env: Journeys;

before(async () => {
  env = await startJourneys();
});

after(async () => {
  await env?.close();
});

async function expectSelected(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (label) =>
      [...document.querySelectorAll('[role="tab"]')].some(
        (el) => el.getAttribute('aria-selected') === 'true' && el.textContent?.includes(label),
      ),
    name,
  );
}

async function middleOf(page: Page, text: string): Promise<number> {
  const box = await page.getByText(text, { exact: true }).first().boundingBox();
  if (!box) throw new Error(`${text} is not on screen`);
  return box.y + box.height / 2;
}

describe('tab swipes', () => {
  it('a drag on the card turns the carousel; a drag off it changes the tab, on every tab', async () => {
    const { page } = await env.openApp();
    await signInNewOwner(page, env.service.origin);
    await page.getByRole('img', { name: '二维码卡片 绿色' }).waitFor();

    await drag(page, await middleOf(page, '扫码Quorvik'), 320, 80);
    await page.getByRole('img', { name: '二维码卡片 粉色' }).waitFor();
    await expectSelected(page, '我的');

    await drag(page, await middleOf(page, '爱车守护神'), 320, 80);
    await expectSelected(page, '通话');
    await page.getByText('没有记录').first().waitFor();

    await drag(page, 400, 320, 80);
    await expectSelected(page, '通知');
    await drag(page, 400, 320, 80);
    await expectSelected(page, '更多');
    await drag(page, 400, 80, 320);
    await expectSelected(page, '通知');
    await drag(page, 400, 80, 320);
    await expectSelected(page, '通话');
    await drag(page, 400, 80, 320);
    await expectSelected(page, '我的');
    // The carousel kept its card through it all.
    await page.getByRole('img', { name: '二维码卡片 粉色' }).waitFor();
  });
});
