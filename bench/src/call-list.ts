import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { PAGE_SIZE } from '../../server/src/routes/contacts.ts';
import { allowCompiledFunctions, launchBrowser } from './lib/browser.ts';
import { startServer, type ChildServer } from './lib/child-server.ts';
import { machineLine } from './lib/machine.ts';
import { repoRoot, workDir } from './lib/paths.ts';
import { plainListPage, type PlainListLayout } from './lib/plain-call-list.ts';
import { table, type Section } from './lib/results.ts';
import { callSpacingMs, freshDatabase, seedOwner, type SeededOwner } from './lib/seed.ts';
import { spread } from './lib/served.ts';
import { median, ms, percentile, ratio, verdict } from './lib/stats.ts';
import { exportQuorvikApp, type WebExport } from './lib/web-export.ts';

const records = Number(process.env.BENCH_CALL_LIST_RECORDS ?? 10_000);
const pageSize = PAGE_SIZE;
const compared = 10;
const goalRatio = 1.5;
const goalRows = 60;
const overallTimeoutMs = 25 * 60_000;
// Generous: other work on a shared machine can stall a page for many seconds.
const stepTimeoutMs = 60_000;
const failureShot = join(workDir, 'call-list-failure.png');
const scrollPasses = Math.max(3, Number(process.env.BENCH_SCROLL_PASSES ?? 5));
/** A fast scroll's pace: about 105 rows a second. */
const scrollSpeed = 8_000;
/** Ten seconds of it per pass: a thousand rows and more, far past any rows drawn ahead. */
const scrollDistance = scrollSpeed * Number(process.env.BENCH_SCROLL_SECONDS ?? 10);
const rowPitch = 76;
const cpuSlowdown = 4;
/** Frames dropped against the plain list's in the same run. */
const goalDropped = 1.2;
/** A plain list dropping more than this is a machine too busy to tell the lists apart. */
const saturated = 0.5;

interface Tracker {
  /** Page p's first row entered the DOM (p = 0 is the refresh that opens the list). */
  rowAt: number[];
  /** The frame after that had run. */
  paintedAt: number[];
  /** getCallList?lastId= requests: their last id, fetch start and response end. */
  requests: { lastId: number; start: number; end: number }[];
}

declare global {
  interface Window {
    __benchCalls?: Tracker;
  }
}

interface TrackerSeed {
  firstCallId: number;
  lastCallId: number;
  calls: number;
  baseTime: number;
  spacing: number;
  pageSize: number;
}

// Watches the page from outside the app: the service's answers through resource timing, the
// rows through the DOM. Page p's first row is the call with id lastCallId - p * pageSize,
// recognised by its time stamp, which no other row has.
function installTracker(seed: TrackerSeed): void {
  const tracker: Tracker = { rowAt: [], paintedAt: [], requests: [] };
  window.__benchCalls = tracker;
  performance.setResourceTimingBufferSize(100_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  const stamp = (id: number) => {
    const d = new Date(seed.baseTime - (seed.calls - (id - seed.firstCallId)) * seed.spacing);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      const match = /getCallList\?lastId=(\d+)/.exec(entry.name);
      if (match)
        tracker.requests.push({
          lastId: Number(match[1]),
          start: entry.startTime,
          end: entry.responseEnd,
        });
    }
  }).observe({ type: 'resource' });
  let observer: MutationObserver | undefined;
  const check = () => {
    for (;;) {
      const page = tracker.rowAt.length;
      const id = seed.lastCallId - page * seed.pageSize;
      // Every page in: the scroll passes that follow run without the watcher.
      if (id < seed.firstCallId) return observer?.disconnect();
      if (!document.body?.textContent?.includes(stamp(id))) return;
      tracker.rowAt.push(performance.now());
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (tracker.paintedAt[page] = performance.now());
        channel.port2.postMessage(0);
      });
    }
  };
  const start = () => {
    observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  };
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

async function signIn(page: Page, base: string, owner: SeededOwner): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByText('点击登录').first().click();
  await page.getByLabel('请输入手机号').fill(owner.phone);
  await page.getByText('点击获取验证码').click();
  let code: string | undefined;
  for (let tries = 0; tries < 50 && code === undefined; tries += 1) {
    const answer = await page.request.get(`${base}/api/dev/sms?phone=${owner.phone}`);
    if (answer.ok()) code = ((await answer.json()) as { code: string }).code;
    else await page.waitForTimeout(100);
  }
  if (code === undefined) throw new Error('the service sent no sign-in code');
  await page.getByLabel('请输入验证码').fill(code);
  // A click that lands while the screen is still settling is sometimes lost; try again.
  for (let tries = 1; ; tries += 1) {
    await page.getByText('登 录').click();
    try {
      await page.getByText('欢迎登录').waitFor({ state: 'detached', timeout: 5_000 });
      return;
    } catch (error) {
      if (tries >= 3) throw error;
    }
  }
}

// The material top tabs render each label twice; click the visible one at its box, which a
// scripted click inside the pager's swipe window can miss.
async function openCallsTab(page: Page): Promise<void> {
  const tab = page.getByRole('tab', { name: '通话' }).first();
  const box = await tab.boundingBox();
  if (!box) throw new Error('no "通话" tab on screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => (window.__benchCalls?.rowAt.length ?? 0) >= 1, undefined, {
    timeout: stepTimeoutMs,
  });
}

/** Scrolls the list holding the call rows to its end, which makes the app load more. */
function scrollToEnd(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const list = window.__benchFindList?.();
    if (!list) return false;
    list.scrollTop = list.scrollHeight;
    return true;
  });
}

function rowsInDom(page: Page): Promise<number> {
  return page.evaluate(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let count = 0;
    while (walker.nextNode()) {
      if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/.test(walker.currentNode.textContent ?? ''))
        count += 1;
    }
    return count;
  });
}

/** Scrolls to the end until every page is in; each scroll makes the app ask for the next. */
async function pageThrough(page: Page, pages: number, started: number): Promise<void> {
  let rendered = await page.evaluate(() => window.__benchCalls!.rowAt.length);
  while (rendered < pages) {
    if (Date.now() - started > overallTimeoutMs) {
      throw new Error(`stopped after ${rendered} pages: time limit`);
    }
    if (!(await scrollToEnd(page))) throw new Error('no scrolling call list found');
    const before = rendered;
    await page
      .waitForFunction((n) => (window.__benchCalls?.rowAt.length ?? 0) > n, before, {
        timeout: stepTimeoutMs,
      })
      .catch(() => {
        throw new Error(`page ${before + 1} did not arrive within ${stepTimeoutMs} ms`);
      });
    rendered = await page.evaluate(() => window.__benchCalls!.rowAt.length);
  }
}

/** The list that holds the call rows: the biggest scrolling box with a time stamp in it. */
function findList(): HTMLElement | undefined {
  const stampPattern = /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/;
  let best: HTMLElement | undefined;
  for (const element of document.querySelectorAll<HTMLElement>('div')) {
    const overflow = getComputedStyle(element).overflowY;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    if (element.scrollHeight <= element.clientHeight) continue;
    if (!stampPattern.test(element.textContent ?? '')) continue;
    if (!best || element.scrollHeight > best.scrollHeight) best = element;
  }
  return best;
}

interface ScrollPass {
  /** Share of the display's frames that the page did not produce during the scroll. */
  dropped: number;
  p95Frame: number;
  /** Rows scrolled past. */
  rows: number;
  seconds: number;
  /** Rows in the DOM where the pass ended. */
  domRows: number;
}

declare global {
  interface Window {
    __benchFrames?: number[];
    __benchFindList?: () => HTMLElement | undefined;
  }
}

/**
 * One fast scroll from `from` (a scroll offset) down through the loaded list at 4× CPU, by
 * synthesized wheel input (CDP Input.synthesizeScrollGesture), with every frame the page
 * draws recorded.
 */
async function scrollPass(page: Page, from: number, tracePath?: string): Promise<ScrollPass> {
  await page.bringToFront();
  const cdp = await page.context().newCDPSession(page);
  const top = await page.evaluate((offset) => {
    const list = window.__benchFindList!()!;
    list.scrollTop = offset;
    const box = list.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2, start: list.scrollTop };
  }, from);
  // The list draws the rows at the new offset before the clock starts.
  await page.waitForTimeout(1000);
  let frames: number[];
  let scrolled: number;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    await page.evaluate(() => {
      const recorded: number[] = [];
      window.__benchFrames = recorded;
      const tick = (time: number) => {
        if (window.__benchFrames !== recorded) return;
        recorded.push(time);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const traced: unknown[] = [];
    if (tracePath) {
      cdp.on('Tracing.dataCollected', ({ value }) => traced.push(...value));
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'disabled-by-default-devtools.timeline.frame',
            'blink',
            'cc',
            'v8.execute',
          ],
        },
      });
    }
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(top.x),
      y: Math.round(top.y),
      yDistance: -scrollDistance,
      speed: scrollSpeed,
      gestureSourceType: 'mouse',
      preventFling: true,
    });
    if (tracePath) {
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await done;
      writeFileSync(tracePath, JSON.stringify({ traceEvents: traced }));
    }
    const result = await page.evaluate(() => {
      const recorded = window.__benchFrames!;
      window.__benchFrames = undefined;
      return { recorded, at: window.__benchFindList!()!.scrollTop };
    });
    frames = result.recorded;
    scrolled = result.at - top.start;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  const span = frames[frames.length - 1] - frames[0];
  const interval = 1000 / 60;
  const expected = Math.max(1, Math.round(span / interval));
  const gaps = frames.slice(1).map((time, i) => time - frames[i]);
  return {
    dropped: Math.max(0, 1 - (frames.length - 1) / expected),
    p95Frame: percentile(gaps, 95),
    rows: Math.round(scrolled / rowPitch),
    seconds: span / 1000,
    domRows: await rowsInDom(page),
  };
}

interface PageLoad {
  page: number;
  /** From the fetch's start (the load-more dispatch) to the page's first row in the DOM. */
  rendered: number;
  painted: number;
  fetch: number;
}

/** One build of the app, signed in and paged through to the end of the owner's calls. */
interface AppRun {
  label: string;
  context: BrowserContext;
  page: Page;
  server: ChildServer;
  pages: number;
  loads: PageLoad[];
  domRows: number;
  seconds: number;
}

/** The builds to compare: BENCH_CALL_LIST_BUILDS="label=dir,label=dir", else the app as it is. */
async function buildsToCompare(): Promise<WebExport[]> {
  const listed = process.env.BENCH_CALL_LIST_BUILDS;
  if (!listed) return [await exportQuorvikApp()];
  return listed.split(',').map((entry) => {
    const [label, dir] = entry.split('=');
    if (!label || !dir || !existsSync(join(dir, 'index.html')))
      throw new Error(`BENCH_CALL_LIST_BUILDS: "${entry}" is not label=<web export folder>`);
    return { label, dir };
  });
}

async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: 'UTC',
  });
  await allowCompiledFunctions(context);
  // The owner has been asked about notifications before: no dialog over the list.
  await context.addInitScript({ content: "localStorage.setItem('pushAsked', '1');" });
  await context.addInitScript(`window.__benchFindList = ${findList.toString()};`);
  return context;
}

async function openApp(browser: Browser, build: WebExport, index: number): Promise<AppRun> {
  const started = Date.now();
  const owner = await seedOwner(await freshDatabase(`call-list-${index}`), records);
  const pages = Math.ceil(records / pageSize);
  const server = await startServer('quorvik', {
    SQLITE_PATH: owner.sqlitePath,
    WEB_ROOT: build.dir,
  });
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const seed: TrackerSeed = { ...owner, spacing: callSpacingMs, pageSize };
  await page.addInitScript(installTracker, seed);
  // BENCH_DEBUG=1 echoes the app's service answers and console lines, to see why it stalls.
  if (process.env.BENCH_DEBUG) {
    page.on('response', (r) => {
      if (r.url().includes('/api/') && !r.url().includes('lastId=')) {
        void r.text().then((t) => console.log(r.status(), r.url(), t.slice(0, 200)));
      }
    });
    page.on('console', (m) => console.log('page:', m.text().slice(0, 200)));
  }
  try {
    await signIn(page, server.url, owner);
    await openCallsTab(page);
    await pageThrough(page, pages, started);
  } catch (error) {
    await page.screenshot({ path: failureShot }).catch(() => undefined);
    console.error(`the screen at the failure: ${failureShot}`);
    await context.close();
    await server.stop();
    throw error;
  }
  // Let the last frames and the final (empty) load-more settle before counting.
  await page.waitForTimeout(1000);
  const tracker = await page.evaluate(() => window.__benchCalls!);
  const loads: PageLoad[] = [];
  for (let p = 1; p < tracker.rowAt.length; p += 1) {
    const lastId = owner.lastCallId - p * pageSize + 1;
    const request = tracker.requests.find((r) => r.lastId === lastId);
    if (!request) continue;
    loads.push({
      page: p + 1,
      rendered: tracker.rowAt[p] - request.start,
      painted: (tracker.paintedAt[p] ?? Number.NaN) - request.start,
      fetch: request.end - request.start,
    });
  }
  const domRows = await rowsInDom(page);
  const seconds = (Date.now() - started) / 1000;
  console.log(`${build.label}: ${tracker.rowAt.length} pages in ${seconds.toFixed(0)} s`);
  return {
    label: build.label,
    context,
    page,
    server,
    pages: tracker.rowAt.length,
    loads,
    domRows,
    seconds,
  };
}

/** The hand-written list of the same calls, in the app's list box, with the app's session. */
async function openPlainList(browser: Browser, app: AppRun): Promise<Page> {
  const layout: PlainListLayout = await app.page.evaluate(
    ({ rowHeight, dividerHeight }) => {
      const list = window.__benchFindList!()!;
      const box = list.getBoundingClientRect();
      const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
      let font = '';
      while (!font && walker.nextNode()) {
        const parent = walker.currentNode.parentElement;
        if (parent && /^\d{4}-/.test(walker.currentNode.textContent ?? ''))
          font = getComputedStyle(parent).fontFamily;
      }
      return {
        box: { left: box.left, top: box.top, width: box.width, height: box.height },
        fontFamily: font || 'sans-serif',
        rowHeight,
        dividerHeight,
      };
    },
    { rowHeight: rowPitch - 1, dividerHeight: 1 },
  );
  const context = await newPhoneContext(browser);
  await context.addCookies(await app.context.cookies());
  const address = `${app.server.url}/bench-plain-call-list`;
  await context.route(address, (route) =>
    route.fulfill({ contentType: 'text/html', body: plainListPage(layout) }),
  );
  const page = await context.newPage();
  await page.goto(address);
  await page.waitForFunction(() => window.__benchPlainRows !== undefined, undefined, {
    timeout: 120_000,
  });
  const rows = await page.evaluate(() => window.__benchPlainRows);
  if (rows !== records) throw new Error(`the plain list holds ${rows} calls, not ${records}`);
  // The yardstick must show what the app shows: the first screenful's lines are compared.
  const firstLines = async (p: Page) => {
    await p.evaluate(() => (window.__benchFindList!()!.scrollTop = 0));
    await p.waitForTimeout(1000);
    return p.evaluate(() =>
      window.__benchFindList!()!
        .innerText.split('\n')
        .map((line) => line.trim())
        .filter(Boolean)
        .slice(0, 12),
    );
  };
  const [ours, plain] = [await firstLines(app.page), await firstLines(page)];
  if (JSON.stringify(ours) !== JSON.stringify(plain))
    throw new Error(`the plain list's rows differ from the app's:\n${ours}\n${plain}`);
  return page;
}

type Subject = { label: string; page: Page | undefined; passes: ScrollPass[] };

function range(values: number[], format: (v: number) => string): string {
  const s = spread(values);
  return `**${format(s.median)}** [${format(s.min)}–${format(s.max)}]`;
}

function commitLine(): string {
  const git = (...args: string[]) =>
    execFileSync('git', args, { cwd: repoRoot, encoding: 'utf8' }).trim();
  const dirty = git('status', '--porcelain', '--', 'app', 'bench').length > 0;
  return `commit ${git('rev-parse', '--short', 'HEAD')}${dirty ? ' (with uncommitted changes)' : ''}`;
}

export async function callList(): Promise<Section> {
  const builds = await buildsToCompare();
  const loadBefore = loadavg();
  const browser = await launchBrowser();
  const apps: AppRun[] = [];
  const plain: Subject = { label: 'plain DOM list', page: undefined, passes: [] };
  const subjects: Subject[] = [];
  try {
    for (const [index, build] of builds.entries()) apps.push(await openApp(browser, build, index));
    plain.page = await openPlainList(browser, apps[0]);
    for (const app of apps) subjects.push({ label: app.label, page: app.page, passes: [] });
    const height = await apps[0].page.evaluate(() => {
      const list = window.__benchFindList!()!;
      return list.scrollHeight - list.clientHeight;
    });
    for (let pass = 0; pass < scrollPasses; pass += 1) {
      // Each pass starts further down the list; every subject scrolls the same stretch, the
      // order turned round on every other pass so that a drift of the machine falls evenly.
      const from = Math.max(
        0,
        Math.round(((pass + 0.5) / scrollPasses) * (height - scrollDistance)),
      );
      const order = [plain, ...subjects];
      for (const subject of pass % 2 === 0 ? order : order.reverse()) {
        subject.passes.push(await scrollPass(subject.page!, from));
      }
      console.log(
        `pass ${pass + 1}: ${[plain, ...subjects].map((s) => `${s.label} ${(s.passes[pass].dropped * 100).toFixed(1)} %`).join(', ')}`,
      );
    }
    // BENCH_CALL_LIST_TRACE=<file> adds one unrecorded pass under the tracer (a DevTools trace).
    if (process.env.BENCH_CALL_LIST_TRACE) {
      await scrollPass(apps[0].page, 0, process.env.BENCH_CALL_LIST_TRACE);
      console.log(`trace of an extra pass: ${process.env.BENCH_CALL_LIST_TRACE}`);
    }
  } finally {
    await browser.close();
    await Promise.all(apps.map((app) => app.server.stop()));
  }
  const loadAfter = loadavg();

  const summarise = (group: PageLoad[]) => ({
    rendered: median(group.map((l) => l.rendered)),
    painted: median(group.map((l) => l.painted)),
    pages: `${group[0]?.page}–${group[group.length - 1]?.page}`,
  });
  const loadRows = apps.map((app) => {
    const a = summarise(app.loads.slice(0, compared));
    const b = summarise(app.loads.slice(-compared));
    const flat = b.rendered / a.rendered <= goalRatio;
    return [
      app.label,
      `${ms(a.rendered)} / ${ms(a.painted)}`,
      `${ms(b.rendered)} / ${ms(b.painted)}`,
      `**${ratio(b.rendered, a.rendered)}** (${verdict(flat)})`,
      `${app.domRows} (${verdict(app.domRows <= goalRows)})`,
      `${app.pages} pages, ${app.seconds.toFixed(0)} s`,
    ];
  });
  const plainDropped = plain.passes.map((p) => p.dropped);
  const scrollRow = (subject: Subject, baseline: boolean) => {
    const dropped = subject.passes.map((p) => p.dropped);
    const factor = spread(dropped).median / spread(plainDropped).median;
    const pairs = dropped.map((d, i) => d / plainDropped[i]);
    const maxRows = Math.max(...subject.passes.map((p) => p.domRows));
    return [
      subject.label,
      range(
        dropped.map((d) => d * 100),
        (v) => `${v.toFixed(1)} %`,
      ),
      baseline
        ? 'baseline'
        : `**${factor.toFixed(2)}×** [${Math.min(...pairs).toFixed(2)}–${Math.max(...pairs).toFixed(2)}] (${verdict(factor <= goalDropped)})`,
      range(
        subject.passes.map((p) => p.p95Frame),
        (v) => ms(v),
      ),
      range(
        subject.passes.map((p) => p.rows),
        (v) => v.toLocaleString('en'),
      ),
      baseline ? 'n/a' : `${maxRows} (${verdict(maxRows <= goalRows)})`,
    ];
  };
  const body = [
    machineLine(),
    commitLine(),
    `load average (1 min) ${loadBefore[0].toFixed(1)} at the start, ${loadAfter[0].toFixed(1)} at the end, on ${cpus().length} cores shared with other work`,
    '',
    `${records.toLocaleString('en')} call records for one owner, served by the service (buildServer on a SQLite`,
    'file, the web export from its own web root) on 127.0.0.1; signed in through the sign-in screen with the',
    'development SMS code, then the "通话" tab, then scrolled to the end of the list again and again until',
    `all ${Math.ceil(records / pageSize)} pages of ${pageSize} were in. Measured from outside the app: a load-more's`,
    "time runs from its getCallList?lastId= fetch's start (resource timing; the middleware calls fetch",
    "as it takes the dispatch) to the page's first row entering the DOM (a MutationObserver), and to the",
    `end of the frame after that; medians of the first and the last ${compared}. Headless chromium, viewport 390×844.`,
    '',
    table(
      [
        'Build',
        `First ${compared}: rows in DOM / frame done`,
        `Last ${compared}`,
        `Last / first (goal ≤ ${goalRatio}×)`,
        `Rows in the DOM at the end (goal ≤ ${goalRows})`,
        'Paged',
      ],
      loadRows,
    ),
    '',
    `Fast scroll at ${cpuSlowdown}× CPU slowdown (CDP) through the ${records.toLocaleString('en')} loaded records: synthesized`,
    `wheel input at ${scrollSpeed.toLocaleString('en')} px/s over ${scrollDistance.toLocaleString('en')} px (${(scrollDistance / rowPitch).toFixed(0)} rows), ${scrollPasses} passes each, every`,
    'pass starting further down the list. The plain DOM list is the same rows (texts from the same',
    "service answers, the app's font, icon, sizes and list box; its first screenful checked equal to",
    "the app's), written by hand: a pool of row nodes moved on each scroll event. The passes",
    'alternate between the lists, in turned-round order every other pass. Dropped: the share of the',
    '60 Hz frames in the scroll that requestAnimationFrame did not see. Median [least–greatest];',
    'the ratio is of the medians, with the least and greatest ratio of passes run side by side.',
    '',
    table(
      [
        'List',
        'Frames dropped',
        `vs plain (goal ≤ ${goalDropped}×)`,
        'p95 frame',
        'Rows scrolled past',
        `Rows in the DOM after a pass (goal ≤ ${goalRows})`,
      ],
      [scrollRow(plain, true), ...subjects.map((s) => scrollRow(s, false))],
    ),
    ...(spread(plainDropped).median > saturated
      ? [
          '',
          `The plain list itself dropped more than ${saturated * 100} % of its frames: the machine was saturated, every`,
          'list waited on it alike, and the ratios say little. Run again on a quieter machine.',
        ]
      : []),
  ].join('\n');
  console.log(body);
  return { id: 'call-list', title: 'Call list paged to 10,000 records, and scrolled', body };
}
