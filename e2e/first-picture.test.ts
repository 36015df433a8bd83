/**
 * index.html carries a still first picture of the QR card page, painted before the app's code
 * runs. It must stand where the app then draws the same page, on the usual phone sizes, so
 * that nothing jumps when the app takes over.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { startJourneys, type Journeys } from './harness.ts';

let env: Journeys;

before(async () => {
  env = await startJourneys();
});

after(async () => {
  await env?.close();
});

const SHELL = '#quorvik-shell';
const TEXTS = [
  '使用说明',
  '爱车守护神',
  '联系人双方看不到对方号码·保护您的隐私',
  '登录后生成Quorvik二维码',
  '扫码Quorvik',
  '点击登录',
  '显示二维码',
  '保存二维码，贴到驾驶位',
  '我的',
  '更多',
];

const PICTURES = {
  'page background': '/bg_green.',
  card: '/qrCard_green.',
  'settings icon': '/qrCard_setting_green.',
};

type Box = { x: number; y: number; width: number; height: number };

const edges = ({ x, y, width, height }: Box): Record<string, number> => ({ x, y, width, height });
const centre = ({ x, y, width, height }: Box): Record<string, number> => ({
  'centre x': x + width / 2,
  'centre y': y + height / 2,
});

/** Where each text, picture and tab icon stands, inside the first picture or outside it. */
function layout(page: Page, inShell: boolean): Promise<Record<string, Box | null>> {
  // No helper functions inside: the test loader names them with a helper the page lacks.
  return page.evaluate(
    ({ texts, pictures, shell, inShell }) => {
      const elements = [...document.querySelectorAll('body *')].filter(
        (el) => (el.closest(shell) !== null) === inShell,
      );
      const found: Record<string, Element | undefined> = {};
      for (const text of texts) {
        // The visible copy: the tab bar keeps a faded second label under each one.
        found[text] = elements.find(
          (el) =>
            [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim() === text) &&
            getComputedStyle(el).opacity !== '0',
        );
      }
      // The pictures of the first theme, by file name (the carousel's other cards lie off screen).
      for (const [name, file] of Object.entries(pictures)) {
        found[name] = elements.find(
          (el) =>
            getComputedStyle(el).backgroundImage.includes(file) &&
            el.getBoundingClientRect().x >= 0 &&
            el.getBoundingClientRect().x < window.innerWidth,
        );
      }
      // The tab icons, left to right (the tab bar draws each twice, to fade between colours).
      const icons = elements
        .filter((el) => el.tagName.toLowerCase() === 'svg')
        .filter((el) => el.getBoundingClientRect().y > window.innerHeight - 100)
        .sort((a, b) => a.getBoundingClientRect().x - b.getBoundingClientRect().x)
        .filter(
          (el, i, all) =>
            i === 0 || el.getBoundingClientRect().x !== all[i - 1].getBoundingClientRect().x,
        );
      icons.forEach((el, i) => (found[`tab icon ${i + 1}`] = el));
      return Object.fromEntries(
        Object.entries(found).map(([name, el]) => {
          if (!el) return [name, null];
          const { x, y, width, height } = el.getBoundingClientRect();
          return [name, { x, y, width, height }];
        }),
      );
    },
    { texts: TEXTS, pictures: PICTURES, shell: SHELL, inShell },
  );
}

/** Scripts never arrive: what the page shows before the app's code has run. */
const scripts = (url: URL) => url.pathname.endsWith('.js');

for (const [width, height] of [
  [360, 640],
  [390, 844],
  [430, 932],
]) {
  test(`first picture: lies under the app's own page at ${width}×${height}`, async () => {
    const context = await env.browser.newContext({ viewport: { width, height }, locale: 'zh-CN' });
    try {
      const still = await context.newPage();
      await still.route(scripts, (route) => route.abort());
      await still.goto(`${env.service.origin}/`);
      await still.evaluate(() => document.fonts.ready);
      const before = await layout(still, true);

      const live = await context.newPage();
      await live.goto(`${env.service.origin}/`);
      await live.locator(SHELL).waitFor({ state: 'detached' });
      await live.getByText('显示二维码').first().waitFor();
      await live.evaluate(() => document.fonts.ready);
      const afterwards = await layout(live, false);

      assert.equal(Object.keys(afterwards).filter((name) => name.startsWith('tab icon')).length, 4);
      for (const name of new Set([...Object.keys(before), ...Object.keys(afterwards)])) {
        const box = before[name];
        const drawn = afterwards[name];
        assert.ok(box, `the first picture lacks ${name}`);
        assert.ok(drawn, `the app's page lacks ${name}`);
        // The app turns its settings icon now and then; turned, only its centre stays put.
        const measures = name === 'settings icon' ? centre : edges;
        const [still, live] = [measures(box), measures(drawn)];
        for (const side of Object.keys(still) as (keyof typeof still)[]) {
          assert.ok(
            Math.abs(still[side] - live[side]) <= 1,
            `${name}: ${side} ${still[side]} in the first picture, ${live[side]} in the app`,
          );
        }
      }
    } finally {
      await context.close();
    }
  });
}

test('first picture: hidden from screen readers and gone once the app has drawn', async () => {
  const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.route(scripts, (route) => route.abort());
    await page.goto(`${env.service.origin}/`);
    assert.equal(await page.locator(SHELL).getAttribute('aria-hidden'), 'true');
    assert.equal(await page.getByRole('button').count(), 0);
    await page.unroute(scripts);
    await page.reload();
    await page.getByRole('tab', { name: /我的/ }).waitFor();
    assert.equal(await page.locator(SHELL).count(), 0);
  } finally {
    await context.close();
  }
});

test("first picture: its pictures and fonts wait for the app's scripts, which go first", async () => {
  const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const held: Route[] = [];
    let expected = Infinity;
    let allHeld: () => void = () => undefined;
    const scriptsAsked = new Promise<void>((resolve) => (allHeld = resolve));
    let released = false;
    await page.route(scripts, (route) => {
      if (released) return void route.continue();
      held.push(route);
      if (held.length >= expected) allHeld();
    });
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(`${env.service.origin}/`, { waitUntil: 'commit' });
    await page.getByText('保存二维码，贴到驾驶位').first().waitFor();
    expected = await page.locator('script[src]').count();
    if (held.length >= expected) allHeld();
    await scriptsAsked;
    const early = asked.filter((path) => /\.(png|webp|ttf)$/.test(path));
    assert.deepEqual(early, [], 'pictures or fonts were asked for while the scripts were loading');
    released = true;
    for (const route of held) await route.continue();
    await page.getByRole('tab', { name: /我的/ }).first().waitFor();
    assert.ok(asked.some((path) => path.includes(PICTURES['page background'])));
  } finally {
    await context.close();
  }
});
