/**
 * The browser-journey harness: the real service with the web export at the same
 * origin, Debian's chromium through playwright-core at a phone-sized viewport, and
 * small helpers for what journeys keep doing (sign a new owner in, read toasts,
 * decode the QR code, keep screenshots).
 *
 *   const env = await startJourneys();          // service + browser, once per file
 *   const { page } = await env.openApp();        // a fresh browser context at 390×844
 *   const owner = await signInNewOwner(page, env.service.origin);
 *   await expectToast(page, '设置[永久开启]成功');
 *   await saveScreenshot(page, 'qr-card');
 *   await env.close();
 *
 * The web export (app/dist) is built by the test runner beforehand; it is built
 * here only when missing. CHROMIUM_PATH picks the browser, /usr/bin/chromium otherwise.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import jsQR from 'jsqr';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { PNG } from 'pngjs';

export const ROOT = resolve(__dirname, '..');
export const WEB_ROOT = join(ROOT, 'app/dist');
export const SCREENSHOTS = join(ROOT, 'artifacts/screenshots');
export const VIEWPORT = { width: 390, height: 844 } as const;

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Builds the web export unless it is there already. */
export function ensureWebBuild(): void {
  if (existsSync(join(WEB_ROOT, 'index.html'))) return;
  const result = spawnSync(process.execPath, [join(ROOT, 'scripts/export-web.mjs'), 'dist'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the web export failed');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export type Service = {
  /** e.g. http://127.0.0.1:41234; the app, the API and the passer-by pages live here. */
  origin: string;
  stop(): Promise<void>;
};

/**
 * Starts the service as a child process on a free loopback port, in development
 * mode, with a database of its own and the web export at /.
 */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  ensureWebBuild();
  // A journey that restarts the service keeps its address, as the browser's worker is bound to it.
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvik-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      SQLITE_PATH: join(dataDir, 'quorvik.sqlite'),
      WEB_ROOT: WEB_ROOT,
      LOG_LEVEL: 'warn',
      SMS_PER_CLIENT_PER_DAY: '10000',
      // Otherwise every sign-in asks about notifications, over whatever the journey taps next.
      WEB_PUSH_ENABLED: 'false',
      ...env,
    },
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const origin = `http://127.0.0.1:${port}`;
  // A machine busy with other suites can take most of a minute to load the service.
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited:\n${output}`);
    try {
      const answer = await fetch(`${origin}/`);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error(`the service did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    origin,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

export type OpenOptions = {
  beforeLoad?: (page: Page) => Promise<unknown>;
  viewport?: { width: number; height: number };
  /** The device's time zone (IANA); the machine's when not given. */
  timezoneId?: string;
  /** The web app's service worker is kept out unless a journey is about it. */
  serviceWorkers?: 'allow' | 'block';
};

export type Journeys = {
  service: Service;
  browser: Browser;
  /**
   * A fresh context (no cookies, empty storage) with the app loaded at `origin`/.
   * `beforeLoad` runs on the page before it is opened (request routes, the viewport).
   */
  openApp(options?: OpenOptions): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
};

/** The service and one browser for a journey file; close() stops both. */
export async function startJourneys(env: Record<string, string> = {}): Promise<Journeys> {
  const service = await startService(env);
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (error) {
    await service.stop();
    throw error;
  }
  const contexts: BrowserContext[] = [];
  return {
    service,
    browser,
    async openApp(options: OpenOptions = {}) {
      const context = await browser.newContext({
        viewport: options.viewport ?? VIEWPORT,
        deviceScaleFactor: 1,
        isMobile: false,
        hasTouch: true,
        locale: 'zh-CN',
        acceptDownloads: true,
        ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
        // A worker would answer from its own copy of the build, past the journeys' routes.
        serviceWorkers: options.serviceWorkers ?? 'block',
      });
      contexts.push(context);
      const page = await context.newPage();
      await options.beforeLoad?.(page);
      await page.goto(`${service.origin}/`);
      await waitForHome(page);
      return { context, page };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await service.stop();
    },
  };
}

/** Waits until the home tabs are on screen. */
export async function waitForHome(page: Page): Promise<void> {
  await tab(page, '我的').waitFor({ state: 'visible', timeout: 30_000 });
}

/** A bottom tab by its label (each label is rendered twice; the first is the real one). */
export function tab(page: Page, name: '我的' | '通话' | '通知' | '更多') {
  return page.getByRole('tab', { name }).first();
}

/**
 * Taps a tab with the mouse at its box: a scripted click right after a swipe can
 * scroll the pager sideways instead.
 */
export async function tapTab(page: Page, name: '我的' | '通话' | '通知' | '更多'): Promise<void> {
  // While the navigator takes over from the first screen, the tab bar is briefly drawn twice and
  // the copy found first can leave before it is measured: look again for the one that stays.
  let box: { x: number; y: number; width: number; height: number } | null = null;
  for (let tries = 0; !box && tries < 30; tries += 1) {
    box = await tab(page, name)
      .boundingBox({ timeout: 5_000 })
      .catch(() => null);
    if (!box) await page.waitForTimeout(100);
  }
  if (!box) throw new Error(`tab ${name} is not on screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(
    (label) =>
      [...document.querySelectorAll('[role="tab"]')].some(
        (el) => el.getAttribute('aria-selected') === 'true' && el.textContent?.includes(label),
      ),
    name,
  );
}

/** A finger's sideways swipe at height `y`, as touch events (a mouse drag would click). */
export async function drag(page: Page, y: number, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(from) });
  const step = from < to ? 10 : -10;
  for (let x = from + step; step > 0 ? x <= to : x >= to; x += step) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(x) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A phone number no other journey of this run uses. */
export function newPhone(): string {
  const unique = (Date.now() % 1e8) * 10 + Math.floor(Math.random() * 10);
  newPhone.last = (newPhone.last + 1 + unique) % 1e8;
  return `139${String(newPhone.last).padStart(8, '0')}`;
}
newPhone.last = 0;

/** The newest code the development SMS outbox holds for `phone`. */
export async function readSmsCode(origin: string, phone: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const answer = await fetch(`${origin}/api/dev/sms?phone=${encodeURIComponent(phone)}`);
    if (answer.ok) {
      const body = (await answer.json()) as { status: string; code?: string };
      if (body.code) return body.code;
    }
    if (Date.now() > deadline) throw new Error(`no SMS code arrived for ${phone}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Opens the sign-in screen from the card and fills the phone; asks for a code. */
export async function requestCode(page: Page, origin: string, phone: string): Promise<string> {
  if (!(await page.getByLabel('请输入手机号').isVisible())) {
    await page.getByRole('button', { name: '点击登录' }).first().click();
  }
  await page.getByLabel('请输入手机号').fill(phone);
  await page.getByText('点击获取验证码').click();
  await page.getByText(/\(\d+\)发送中\.\.\./).waitFor();
  return readSmsCode(origin, phone);
}

/** Signs a new owner in through the sign-in screen and waits until it has closed. */
export async function signInNewOwner(page: Page, origin: string, phone = newPhone()) {
  const code = await requestCode(page, origin, phone);
  await page.getByLabel('请输入验证码').fill(code);
  await page.getByText('登 录', { exact: true }).click();
  await page.getByLabel('请输入手机号').waitFor({ state: 'detached' });
  return { phone, code };
}

/** Waits for a toast with exactly `text`. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout: 10_000 });
}

/** Saves a screenshot as artifacts/screenshots/<name>.png and returns the PNG. */
export async function saveScreenshot(page: Page, name: string): Promise<Buffer> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  return page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** The text of the first QR code found in a PNG, or undefined. */
export function decodeQr(png: Buffer): string | undefined {
  const image = PNG.sync.read(png);
  const found = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  return found?.data;
}
