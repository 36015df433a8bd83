/**
 * The app says only what is so, at phone to desktop widths: a list shown is a list loaded
 * (reloads on every tab's address, a start that asks for nothing, a failed load), no chunk
 * that fails to arrive blanks the app, the card says when nobody can reach the owner, a
 * call-back shows its number, and the texts keep their Chinese fonts and their shape.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import {
  drag,
  expectToast,
  signInNewOwner,
  startJourneys,
  tapTab,
  waitForHome,
  WEB_ROOT,
  type Journeys,
} from './harness.ts';

const WIDTHS = [360, 390, 768, 1280] as const;
const HEIGHT = 844;
const LISTS = ['/api/contacts/getCallList', '/api/contacts/getMessageList'];
const MORE_ROWS = [
  '本机号码',
  '我的车辆',
  '免打扰时段',
  '推荐好友',
  '黑名单',
  '意见反馈',
  '隐私政策',
  '使用条款',
  '关于我们',
] as const;

let env: Journeys;
let owner: { id: string; state: Awaited<ReturnType<BrowserContext['storageState']>> };

before(async () => {
  env = await startJourneys();
  // One owner with a call and a notice, signed in once; each width opens with that session.
  const { context, page } = await env.openApp();
  await signInNewOwner(page, env.service.origin);
  const info = await page.request.get(`${env.service.origin}/api/users/info`);
  const id = ((await info.json()) as { user: { _id: string } }).user._id;
  // A caller proves the phone first: the code comes from the development outbox.
  await passerBy(`/qr/${id}/code`, { phone: '15600000009' });
  const sms = await fetch(`${env.service.origin}/api/dev/sms?phone=15600000009`);
  const { code } = (await sms.json()) as { code: string };
  await passerBy(`/qr/${id}/call`, { phone: '15600000009', code });
  await passerBy(`/qr/${id}/notify`, { content: '您的车挡住了出口' });
  owner = { id, state: await context.storageState() };
});

after(async () => {
  await env?.close();
});

async function passerBy(path: string, body: object): Promise<void> {
  const answer = await fetch(`${env.service.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await answer.json()) as { status: string };
  assert.equal(json.status, 'successful', path);
}

/** The signed-in owner's app at `width`, opened at `path`; records which lists it asked for. */
async function openAt(width: number, path = '/') {
  const context = await env.browser.newContext({
    viewport: { width, height: HEIGHT },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'zh-CN',
    storageState: owner.state,
  });
  const page = await context.newPage();
  const asked: string[] = [];
  page.on('request', (request) => {
    const { pathname, searchParams } = new URL(request.url());
    if (LISTS.includes(pathname) && !searchParams.has('lastId')) asked.push(pathname);
  });
  await page.goto(`${env.service.origin}${path}`);
  // A screen opened from its address lies over the home, whose tabs are then out of view.
  if (!path.startsWith('/agreement/')) await waitForHome(page);
  return { context, page, asked };
}

/** The page still works: something to read, and the tab bar or a back arrow to go on with. */
async function expectAlive(page: Page, where: string): Promise<void> {
  await page.waitForFunction(
    () =>
      document.body.innerText.trim().length > 0 &&
      [...document.querySelectorAll('[role="tab"], [aria-label="返回"]')].some(
        (el) => (el as HTMLElement).offsetParent !== null,
      ),
    undefined,
    { timeout: 10_000 },
  );
  assert.ok(true, where);
}

/** Leaves whatever a row opened: its back arrow, else Escape for a sheet or dialog. */
async function leave(page: Page): Promise<void> {
  const back = page.getByRole('button', { name: '返回' });
  if (await back.first().isVisible()) await back.first().click();
  else if (await page.getByRole('dialog').count()) await closeSheet(page);
  await page.waitForTimeout(300);
}

/** Closes the sheet or dialog in front once it is up (it takes Escape only then). */
async function closeSheet(page: Page): Promise<void> {
  await page.getByRole('dialog').first().waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').first().waitFor({ state: 'detached' });
}

/** Every tab, the card's save button and every row of 更多, checking the app after each. */
async function walkTheApp(
  page: Page,
  where: string,
  rows: readonly string[] = MORE_ROWS,
): Promise<void> {
  await tapTab(page, '我的');
  await page.getByText('保存二维码，贴到驾驶位').click();
  await expectAlive(page, `${where}: saved the card`);
  for (const name of ['通话', '通知', '更多', '我的', '更多'] as const) {
    await tapTab(page, name);
    await expectAlive(page, `${where}: tab ${name}`);
  }
  if (!(await page.getByText('关于我们', { exact: true }).isVisible())) return;
  for (const row of rows) {
    await page.getByText(row, { exact: true }).first().click();
    await page.waitForTimeout(300);
    await expectAlive(page, `${where}: row ${row}`);
    await leave(page);
    await tapTab(page, '更多');
  }
}

describe('a list shown is a list loaded', () => {
  it('a start on / asks for no list; a reload on each tab shows its records', async () => {
    for (const width of WIDTHS) {
      const { context, page, asked } = await openAt(width, '/');
      await page.waitForLoadState('networkidle');
      assert.deepEqual(asked, [], `${width}: the card page asks for no list`);

      await page.goto(`${env.service.origin}/calls`);
      await page.getByText('好心人[156****0009]').first().waitFor();
      await page.goto(`${env.service.origin}/notifications`);
      await page.getByText('您的车挡住了出口').first().waitFor();
      await page.goto(`${env.service.origin}/more`);
      await page.getByText('关于我们', { exact: true }).waitFor();
      await page.waitForLoadState('networkidle');
      assert.deepEqual(asked, LISTS, `${width}: one list each, each where it is shown`);
      assert.equal(await page.getByText('没有记录').count(), 0);

      // A swipe off the card to the calls, on a fresh start, loads them as a tap would.
      await page.goto(`${env.service.origin}/`);
      await waitForHome(page);
      const heading = (await page.getByText('爱车守护神').boundingBox())!;
      const bar = (await page.getByRole('tablist').boundingBox())!;
      const y = heading.y + heading.height / 2;
      await drag(page, y, Math.round(bar.x + bar.width - 20), Math.round(bar.x + 20));
      await page.getByText('好心人[156****0009]').first().waitFor();
      assert.deepEqual(asked, [...LISTS, LISTS[0]], `${width}: the swipe loaded the calls`);
      await context.close();
    }
  });

  it('a list that could not be loaded says so, not "没有记录", and loads when tapped', async () => {
    for (const width of WIDTHS) {
      const { context, page } = await openAt(width, '/');
      await page.route('**/api/contacts/getCallList*', (route) =>
        route.abort('internetdisconnected'),
      );
      await page.goto(`${env.service.origin}/calls`);
      await expectToast(page, '网络连接失败，请检查网络后再试');
      await page.getByText('记录没有加载出来，轻触重试').waitFor();
      assert.equal(await page.getByText('没有记录').count(), 0, `${width}`);
      await page.unroute('**/api/contacts/getCallList*');
      await page.getByText('记录没有加载出来，轻触重试').click();
      await page.getByText('好心人[156****0009]').first().waitFor();
      await context.close();
    }
  });
});

describe('no chunk that fails blanks the app', () => {
  it('with the network cut after load, every tab and every row of 更多 leave the app working', async () => {
    for (const width of WIDTHS) {
      const { context, page } = await openAt(width, '/');
      await page.getByTestId('qr-code').first().waitFor();
      await context.setOffline(true);
      await walkTheApp(page, `${width} offline`);
      // The network back, the More page comes by itself; cut again, its rows still answer.
      await context.setOffline(false);
      await tapTab(page, '更多');
      await page.getByText('关于我们', { exact: true }).waitFor({ timeout: 15_000 });
      await context.setOffline(true);
      await walkTheApp(page, `${width} offline again`);
      await context.close();
    }
  });

  it('each lazily fetched chunk failing alone leaves the app working', async () => {
    const entry = readFileSync(join(WEB_ROOT, 'index.html'), 'utf8');
    const lazy = readdirSync(join(WEB_ROOT, '_expo/static/js/web'))
      .filter((file) => file.endsWith('.js'))
      // The start scripts the page itself names are the page; the others come later.
      .filter((file) => !entry.includes(file));
    assert.ok(lazy.length >= 5, lazy.join(', '));
    for (const chunk of lazy) {
      const context = await env.browser.newContext({
        viewport: { width: 390, height: HEIGHT },
        locale: 'zh-CN',
        hasTouch: true,
        storageState: owner.state,
      });
      const page = await context.newPage();
      await page.route(`**/${chunk}`, (route) => route.abort('internetdisconnected'));
      await page.goto(`${env.service.origin}/`);
      await waitForHome(page);
      // Without the code that talks to the service the app is as if the service were out of
      // reach: the stored session waits unconfirmed, and the first row offers sign-in.
      const rows = chunk.startsWith('services-') ? ['点击登录', ...MORE_ROWS.slice(1)] : MORE_ROWS;
      await walkTheApp(page, chunk, rows);
      await context.close();
    }
  });
});

describe('what the owner is told', () => {
  it('a call-back shows its number, how long it lasts and its dial link', async () => {
    for (const width of WIDTHS) {
      const { context, page } = await openAt(width, '/calls');
      await page.evaluate(() => {
        window.open = (() => null) as typeof window.open;
      });
      await page.getByText('好心人[156****0009]').first().click();
      await page.getByText('呼叫', { exact: true }).click();
      const sheet = page.getByRole('dialog', { name: '回拨号码' });
      await sheet.getByText(/^171\d{8}$/).waitFor();
      await sheet.getByText('请在10分钟内拨打，过后这个号码不再接通对方。').waitFor();
      await sheet.getByRole('link', { name: /^拨打171\d{8}$/ }).waitFor();
      await context.close();
    }
  });

  it('the car line keeps its plate whole on the card and on the passer-by page', async () => {
    const { context, page } = await openAt(390, '/');
    const saved = await page.request.put(`${env.service.origin}/api/users/updateVehicle`, {
      data: { description: '白色大众途观L越野车型', plate: '沪AD12345' },
    });
    assert.equal(((await saved.json()) as { status: string }).status, 'successful');
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: HEIGHT });
      await page.reload();
      const plate = page.getByText('沪A·••••45', { exact: true }).first();
      await plate.waitFor();
      const cut = await plate.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
      assert.equal(cut, false, `${width}: the plate is whole on the card`);

      const scan = await context.newPage();
      await scan.setViewportSize({ width, height: HEIGHT });
      await scan.goto(`${env.service.origin}/qr/${owner.id}`);
      const lines = await scan.locator('p.v').evaluate((el) => {
        const text = el.firstChild as Text;
        const start = (text.textContent ?? '').indexOf('沪');
        const range = document.createRange();
        range.setStart(text, start);
        range.setEnd(text, start + '沪A·••••45'.length);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      assert.equal(lines, 1, `${width}: the plate on one line of the passer-by page`);
      await scan.close();
    }
    await context.close();
  });

  it('agreements keep their titles when reloaded, the tabs are named once, the arrows turn the cards', async () => {
    for (const width of WIDTHS) {
      const { context, page } = await openAt(width, '/agreement/policy');
      await page.getByText('privacy policy', { exact: true }).waitFor();
      await page.goto(`${env.service.origin}/agreement/terms`);
      await page.getByText('terms & conditions', { exact: true }).waitFor();

      await page.goto(`${env.service.origin}/`);
      await waitForHome(page);
      const spoken = await page.evaluate(() =>
        [...document.querySelectorAll('[role="tab"]')].map((tab) => {
          const read = [...tab.querySelectorAll('*')]
            .filter((el) => el.childElementCount === 0 && !el.closest('[aria-hidden="true"]'))
            .map((el) => el.textContent ?? '')
            .join('');
          return `${tab.getAttribute('aria-label')}|${read}`;
        }),
      );
      assert.deepEqual(spoken, ['我的|', '通话|', '通知|', '更多|'], `${width}`);

      await page.getByRole('img', { name: '二维码卡片 绿色' }).waitFor();
      await page.getByRole('group', { name: /方向键/ }).focus();
      await page.keyboard.press('ArrowRight');
      await page.getByRole('img', { name: '二维码卡片 粉色' }).waitFor();
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await page.getByRole('img', { name: '二维码卡片 蓝色' }).waitFor();
      await context.close();
    }
  });

  it('names the common Chinese families before the generic one, on the app and the passer-by page', async () => {
    for (const width of WIDTHS) {
      const { context, page } = await openAt(width, '/more');
      await page.getByText('关于我们', { exact: true }).waitFor();
      const families = await page.evaluate(() => ({
        row: getComputedStyle(
          [...document.querySelectorAll('[dir="auto"]')].find(
            (el) => el.textContent === '关于我们',
          )!,
        ).fontFamily,
        tab: getComputedStyle(
          [...document.querySelectorAll('[role="tab"] div')].find(
            (el) => el.childElementCount === 0 && el.textContent === '更多',
          )!,
        ).fontFamily,
      }));
      await page.goto(`${env.service.origin}/qr/${owner.id}`);
      const passer = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
      for (const [where, list] of Object.entries({ ...families, passer })) {
        const names = list.split(',').map((name) => name.trim().replace(/"/g, ''));
        const generic = names.indexOf('sans-serif');
        for (const family of [
          'PingFang SC',
          'Hiragino Sans GB',
          'Microsoft YaHei',
          'Noto Sans CJK SC',
          'Source Han Sans SC',
          'WenQuanYi Micro Hei',
        ]) {
          const at = names.indexOf(family);
          assert.ok(at >= 0 && at < generic, `${width} ${where}: ${family} in ${list}`);
        }
      }
      await context.close();
    }
  });
});

describe('the card when nobody can reach the owner', () => {
  let spent: Journeys;
  before(async () => {
    spent = await startJourneys({
      ACCOUNT_SMS: '0',
      ACCOUNT_VOICE: '0',
      ACCOUNT_CALL: '0',
      ACCOUNT_PUSH: '0',
    });
  });
  after(async () => {
    await spent?.close();
  });

  it('says so on the status line, and the settings sheet says what to do', async () => {
    const { page } = await spent.openApp();
    await signInNewOwner(page, spent.service.origin);
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: HEIGHT });
      await page.getByText('暂时无人能联系到您').first().waitFor();
      assert.equal(await page.getByText('您的二维码已经开启').count(), 0, `${width}`);
      await page.getByRole('button', { name: '设置二维码状态' }).first().click();
      await page.getByText(/扫码的人现在联系不到您/).waitFor();
      await closeSheet(page);
    }
  });
});
