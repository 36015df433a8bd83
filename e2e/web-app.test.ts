/**
 * The installable web app: the manifest and service worker that Chromium accepts, the app
 * reopened from its own copy without the network, a new build offered instead of swapped in,
 * and a notice pushed to the worker that shows and opens the notifications tab.
 *
 * Each journey runs in a persistent profile (installability is not judged in an off-the-record
 * one) against a service of its own whose web build is a copy, so a new build can be made.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { StandInPushService } from '../server/src/testing/push-service.ts';
import {
  CHROMIUM_FLAGS,
  ROOT,
  WEB_ROOT,
  chromiumPath,
  ensureWebBuild,
  saveScreenshot,
  signInNewOwner,
  startService,
  tab,
  waitForHome,
  type Service,
} from './harness.ts';

const VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
];

let service: Service;
let webRoot: string;
const pushService = new StandInPushService();
const profiles: string[] = [];
let dataDir: string;

/** The service over the copied build, keeping its data (and so the owners' sessions) across restarts. */
function serviceEnv(): Record<string, string> {
  return {
    WEB_ROOT: webRoot,
    WEB_PUSH_ENABLED: 'true',
    SQLITE_PATH: join(dataDir, 'quorvik.sqlite'),
  };
}

before(async () => {
  ensureWebBuild();
  webRoot = mkdtempSync(join(tmpdir(), 'quorvik-web-app-'));
  cpSync(WEB_ROOT, webRoot, { recursive: true });
  await pushService.start();
  dataDir = mkdtempSync(join(tmpdir(), 'quorvik-web-app-data-'));
  service = await startService(serviceEnv());
});

after(async () => {
  await service?.stop();
  await pushService.stop();
  for (const dir of [webRoot, dataDir, ...profiles]) rmSync(dir, { recursive: true, force: true });
});

type Installed = { context: BrowserContext; page: Page };

/**
 * A fresh browser profile with the app opened once, its worker installed, and opened again so
 * that the worker answers for it, as on an owner's second visit.
 */
async function openInstalled(
  viewport: { width: number; height: number },
  beforeLoad?: (context: BrowserContext) => Promise<unknown>,
): Promise<Installed> {
  const profile = mkdtempSync(join(tmpdir(), 'quorvik-profile-'));
  profiles.push(profile);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport,
    locale: 'zh-CN',
    hasTouch: true,
  });
  await beforeLoad?.(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${service.origin}/`);
  await waitForHome(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await waitForHome(page);
  assert.equal(
    await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL),
    `${service.origin}/sw.js`,
  );
  return { context, page };
}

/**
 * A page script that stands in for the browser's push subscription: subscribing answers one at
 * the given endpoint with the given keys, under the key the app asked with.
 */
function stubSubscription(subscription: {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}): string {
  return `(() => {
    const given = ${JSON.stringify(subscription)};
    let current = null;
    PushManager.prototype.getSubscription = async function () { return current; };
    PushManager.prototype.subscribe = async function (options) {
      const key = new Uint8Array(options.applicationServerKey).slice().buffer;
      current = {
        endpoint: given.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: key },
        toJSON() { return { endpoint: given.endpoint, expirationTime: null, keys: given.keys }; },
        async unsubscribe() { current = null; return true; },
        getKey() { return null; },
      };
      return current;
    };
  })();`;
}

/** The signed-in owner's id, as the service has it. */
async function ownerId(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const answer = await fetch('/api/users/info', { credentials: 'include' });
    return ((await answer.json()) as { user: { _id: string } }).user._id;
  });
}

/** Every address the worker's caches hold. */
async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push(request.url);
    }
    return found;
  });
}

for (const viewport of VIEWPORTS) {
  describe(`the web app at ${viewport.width}px`, () => {
    it('is installable: Chromium finds no installability error in the manifest and worker', async () => {
      const { context, page } = await openInstalled(viewport);
      try {
        const cdp = await context.newCDPSession(page);
        const installability = await cdp.send('Page.getInstallabilityErrors');
        const manifest = await cdp.send('Page.getAppManifest');
        const data = manifest.data ?? '{}';
        mkdirSync(join(ROOT, 'artifacts'), { recursive: true });
        writeFileSync(
          join(ROOT, 'artifacts', `web-app-installability-${viewport.width}.json`),
          `${JSON.stringify({ installability, manifestUrl: manifest.url, manifest: JSON.parse(data) as unknown }, null, 2)}\n`,
        );
        assert.deepEqual(installability.installabilityErrors, []);
        assert.deepEqual(manifest.errors, []);
        assert.equal(manifest.url, `${service.origin}/manifest.webmanifest`);
        const parsed = JSON.parse(data) as Record<string, unknown>;
        assert.equal(parsed.name, 'QuorvikAPP - 挪车神器');
        assert.equal(parsed.short_name, 'Quorvik');
        assert.equal(parsed.display, 'standalone');
        assert.equal(parsed.start_url, '/');
        assert.equal(parsed.theme_color, '#07C160');
        assert.equal(parsed.background_color, '#FFFFFF');
        assert.deepEqual(
          (parsed.icons as { sizes: string; purpose: string }[]).map(
            (icon) => `${icon.sizes} ${icon.purpose}`,
          ),
          ['192x192 any', '512x512 any', '512x512 maskable'],
        );
        for (const icon of parsed.icons as { src: string }[]) {
          const answer = await page.request.get(`${service.origin}${icon.src}`);
          assert.equal(answer.headers()['content-type'], 'image/png', icon.src);
        }
      } finally {
        await context.close();
      }
    });

    it('reopens without the network from its own copy, claims nothing about the card, and picks up when the network returns', async () => {
      const { context, page } = await openInstalled(viewport);
      try {
        await signInNewOwner(page, service.origin);
        await page.getByText('您的二维码已经开启').first().waitFor();
        const id = await ownerId(page);
        await page.getByText('通知', { exact: true }).first().waitFor();

        await context.setOffline(true);
        await page.reload();
        await waitForHome(page);
        await page.getByText('网络未连接，恢复后将自动重试').waitFor();
        // The card says neither open nor closed, and does not pretend the owner signed out.
        for (const claim of ['您的二维码已经开启', '您的二维码已经关闭', '点击登录']) {
          assert.equal(await page.getByText(claim).count(), 0, claim);
        }
        await saveScreenshot(page, `web-app-offline-${viewport.width}`);

        // Only the build is kept: no answer of the service, no passer-by page, nothing personal.
        const cached = await cachedAddresses(page);
        assert.ok(cached.some((url) => url.includes('/index.html')));
        assert.deepEqual(
          cached.filter((url) => /\/(api|qr)\//.test(new URL(url).pathname)),
          [],
        );
        // Another address of the app opens from the copy too; the passer-by page does not.
        await page.goto(`${service.origin}/more`);
        await page.getByText('网络未连接，恢复后将自动重试').waitFor();
        const passerBy = await context.newPage();
        await assert.rejects(
          passerBy.goto(`${service.origin}/qr/${id}`),
          /ERR_INTERNET_DISCONNECTED/,
        );
        await passerBy.close();

        await page.goto(`${service.origin}/`);
        await waitForHome(page);
        await context.setOffline(false);
        await page.getByText('您的二维码已经开启').first().waitFor();
        await page.getByText('网络未连接，恢复后将自动重试').waitFor({ state: 'detached' });
      } finally {
        await context.close();
      }
    });

    it('offers a new build with "有新版本，点击更新" and takes it only when the owner taps', async () => {
      const { context, page } = await openInstalled(viewport);
      try {
        const build = `${viewport.width}-${Date.now()}`;
        // A new build: the worker's bytes change (its precache list would, on a real one).
        const worker = join(webRoot, 'sw.js');
        for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(webRoot, copy), { force: true });
        writeFileSync(worker, `${readFileSync(worker, 'utf8')}\nself.__build = '${build}';\n`);
        // A new build is a new deploy: the service holds its build in memory from its start.
        const port = new URL(service.origin).port;
        await service.stop();
        service = await startService({ ...serviceEnv(), PORT: port });

        await page.reload();
        await waitForHome(page);
        const prompt = page.getByRole('button', { name: '有新版本，点击更新' });
        await prompt.waitFor();
        // Nothing changes under the owner's hands: the page stays as it is until the tap.
        await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
        await page.waitForTimeout(500);
        assert.equal(await page.evaluate(() => '__sameDocument' in window), true);
        await saveScreenshot(page, `web-app-update-${viewport.width}`);

        const reloaded = page.waitForEvent('load');
        await prompt.click();
        await reloaded;
        await waitForHome(page);
        assert.equal(await page.evaluate(() => '__sameDocument' in window), false);
        // The page ends on the new build, with nothing left waiting.
        const deadline = Date.now() + 15_000;
        for (;;) {
          const builds = await Promise.all(
            context
              .serviceWorkers()
              .map((w) =>
                w
                  .evaluate(() => (self as unknown as { __build?: string }).__build)
                  .catch(() => undefined),
              ),
          );
          const waitingLeft = await page
            .evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)
            .catch(() => true);
          if (builds.includes(build) && !waitingLeft) break;
          assert.ok(Date.now() < deadline, 'the new build took over');
          await page.waitForTimeout(100);
        }
        await waitForHome(page);
        assert.equal(await prompt.count(), 0);
      } finally {
        await context.close();
      }
    });

    it('asks for notifications with the reason, files the subscription, shows a pushed notice and opens the notifications tab on a tap', async () => {
      const browser = pushService.browser();
      const { context, page } = await openInstalled(viewport, (c) =>
        // The vendor's push service cannot be reached from here: the browser's subscription is
        // the stand-in's, with the test's keys.
        // (A script text: the test runner's compiled functions carry helpers the page lacks.)
        c.addInitScript({ content: stubSubscription(browser.subscription) }),
      );
      try {
        const filed = page.waitForResponse(
          (answer) =>
            new URL(answer.url()).pathname === '/api/users/webPushSubscription' &&
            answer.request().method() === 'PUT',
        );
        await signInNewOwner(page, service.origin);
        await page
          .getByText('开启通知后,有人扫码请您挪车时,手机会第一时间提醒您,以免错过。现在开启通知吗?')
          .waitFor();
        await context.grantPermissions(['notifications'], { origin: service.origin });
        await page.getByRole('button', { name: '确认' }).click();
        assert.equal((await filed).status(), 200);

        const id = await ownerId(page);
        const notified = await fetch(`${service.origin}/qr/${id}/notify`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ content: '请挪车' }),
        });
        assert.equal(((await notified.json()) as { status: string }).status, 'successful');
        const deadline = Date.now() + 20_000;
        while (pushService.textsFor(browser).length === 0) {
          assert.ok(Date.now() < deadline, 'the service pushed to the stand-in');
          await new Promise((r) => setTimeout(r, 50));
        }
        const [payload] = pushService.textsFor(browser);
        assert.deepEqual(JSON.parse(payload), {
          title: '挪车提醒',
          body: '有人请您挪车，路人留言：请挪车',
          open: 'notifications',
        });

        // The push service's delivery, handed to the worker as the browser would.
        const cdp = await context.newCDPSession(page);
        const registration = new Promise<string>((resolve) =>
          cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
            const ours = registrations.find((r) => r.scopeURL === `${service.origin}/`);
            if (ours && !ours.isDeleted) resolve(ours.registrationId);
          }),
        );
        await cdp.send('ServiceWorker.enable');
        await cdp.send('ServiceWorker.deliverPushMessage', {
          origin: service.origin,
          registrationId: await registration,
          data: payload,
        });
        const shownNotices = () =>
          page.evaluate(async () =>
            (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [
              n.title,
              n.body,
            ]),
          );
        let shown = await shownNotices();
        for (let i = 0; i < 100 && shown.length === 0; i++) {
          await page.waitForTimeout(50);
          shown = await shownNotices();
        }
        assert.deepEqual(shown, [['挪车提醒', '有人请您挪车，路人留言：请挪车']]);

        // A tap on the notice, as the browser reports it to the worker.
        const [worker] = context.serviceWorkers();
        await worker.evaluate(async () => {
          // The worker's own scope: its types are not the page's.
          type Scope = {
            registration: { getNotifications(): Promise<Notification[]> };
            dispatchEvent(event: Event): boolean;
          };
          const scope = self as unknown as Scope;
          const Click = (
            self as unknown as { NotificationEvent: new (type: string, init: object) => Event }
          ).NotificationEvent;
          const [notice] = await scope.registration.getNotifications();
          try {
            scope.dispatchEvent(new Click('notificationclick', { notification: notice }));
          } catch {
            // A made-up event may not extend its life; the handler has run by then.
          }
        });
        await page.waitForFunction(() =>
          [...document.querySelectorAll('[role="tab"]')].some(
            (el) => el.getAttribute('aria-selected') === 'true' && el.textContent?.includes('通知'),
          ),
        );
        await page.getByText('请挪车', { exact: true }).first().waitFor();
        assert.ok(await tab(page, '通知').isVisible());
      } finally {
        await context.close();
      }
    });
  });
}
