import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { PAGE_SIZE } from '../../server/src/routes/contacts.ts';
import { allowCompiledFunctions, launchBrowser } from './lib/browser.ts';
import { startServer } from './lib/child-server.ts';
import { machineLine } from './lib/machine.ts';
import { workDir } from './lib/paths.ts';
import { table, type Section } from './lib/results.ts';
import { callSpacingMs, freshDatabase, seedOwner, type SeededOwner } from './lib/seed.ts';
import { spread } from './lib/served.ts';
import { median, ms, percentile, ratio, verdict } from './lib/stats.ts';
import { exportQuorvikApp } from './lib/web-export.ts';

const records = Number(process.env.BENCH_CALL_LIST_RECORDS ?? 10_000);
const pageSize = PAGE_SIZE;
const compared = 10;
const goalRatio = 1.5;
const goalRows = 60;
const overallTimeoutMs = 10 * 60_000;
const stepTimeoutMs = 15_000;
const failureShot = join(workDir, 'call-list-failure.png');
const scrollPasses = Math.max(3, Number(process.env.BENCH_SCROLL_PASSES ?? 3));
/** A fast flick's pace: about 400 rows a second. */
const scrollSpeed = 30_000;
const cpuSlowdown = 4;
const goalDropped = 0.1;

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
  const check = () => {
    for (;;) {
      const page = tracker.rowAt.length;
      const id = seed.lastCallId - page * seed.pageSize;
      if (id < seed.firstCallId || !document.body?.textContent?.includes(stamp(id))) return;
      tracker.rowAt.push(performance.now());
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (tracker.paintedAt[page] = performance.now());
        channel.port2.postMessage(0);
      });
    }
  };
  const start = () =>
    new MutationObserver(check).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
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
}

declare global {
  interface Window {
    __benchFrames?: number[];
    __benchFindList?: () => HTMLElement | undefined;
  }
}

/**
 * One fast scroll from the top of the fully loaded list to its end at 4× CPU, by synthesized
 * wheel input (CDP Input.synthesizeScrollGesture), with every frame the page draws recorded.
 */
async function scrollPass(page: Page, tracePath?: string): Promise<ScrollPass> {
  const cdp = await page.context().newCDPSession(page);
  const top = await page.evaluate(() => {
    const list = window.__benchFindList!()!;
    list.scrollTop = 0;
    const box = list.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2, height: list.scrollHeight };
  });
  await page.waitForTimeout(1000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    await page.evaluate(() => {
      const frames: number[] = [];
      window.__benchFrames = frames;
      const tick = (time: number) => {
        if (window.__benchFrames !== frames) return;
        frames.push(time);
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
      yDistance: -top.height,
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
      const frames = window.__benchFrames!;
      window.__benchFrames = undefined;
      return { frames, scrolled: window.__benchFindList!()!.scrollTop };
    });
    const { frames } = result;
    const span = frames[frames.length - 1] - frames[0];
    const interval = 1000 / 60;
    const expected = Math.max(1, Math.round(span / interval));
    const gaps = frames.slice(1).map((time, i) => time - frames[i]);
    return {
      dropped: Math.max(0, 1 - (frames.length - 1) / expected),
      p95Frame: percentile(gaps, 95),
      rows: Math.round(result.scrolled / 76),
      seconds: span / 1000,
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

interface PageLoad {
  page: number;
  /** From the fetch's start (the load-more dispatch) to the page's first row in the DOM. */
  rendered: number;
  painted: number;
  fetch: number;
}

export async function callList(): Promise<Section> {
  const build = await exportQuorvikApp();
  const owner = await seedOwner(await freshDatabase('call-list'), records);
  const pages = Math.ceil(records / pageSize);
  const server = await startServer('quorvik', {
    SQLITE_PATH: owner.sqlitePath,
    WEB_ROOT: build.dir,
  });
  const browser = await launchBrowser();
  let tracker: Tracker;
  let domRows: number;
  const passes: ScrollPass[] = [];
  const started = Date.now();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      timezoneId: 'UTC',
    });
    await allowCompiledFunctions(context);
    const page = await context.newPage();
    const seed: TrackerSeed = { ...owner, spacing: callSpacingMs, pageSize };
    await page.addInitScript(installTracker, seed);
    await page.addInitScript(`window.__benchFindList = ${findList.toString()};`);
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
      throw error;
    }
    // Let the last frames and the final (empty) load-more settle before counting.
    await page.waitForTimeout(1000);
    tracker = await page.evaluate(() => window.__benchCalls!);
    domRows = await rowsInDom(page);
    for (let pass = 0; pass < scrollPasses; pass += 1) passes.push(await scrollPass(page));
    // BENCH_CALL_LIST_TRACE=<file> adds one unrecorded pass under the tracer (a DevTools trace).
    if (process.env.BENCH_CALL_LIST_TRACE) {
      await scrollPass(page, process.env.BENCH_CALL_LIST_TRACE);
      console.log(`trace of an extra pass: ${process.env.BENCH_CALL_LIST_TRACE}`);
    }
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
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
  const first = loads.slice(0, compared);
  const last = loads.slice(-compared);
  const summarise = (group: PageLoad[]) => ({
    rendered: median(group.map((l) => l.rendered)),
    painted: median(group.map((l) => l.painted)),
    fetch: median(group.map((l) => l.fetch)),
    pages: `${group[0]?.page}–${group[group.length - 1]?.page}`,
  });
  const a = summarise(first);
  const b = summarise(last);
  const factor = b.rendered / a.rendered;
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const droppedMedian = spread(passes.map((p) => p.dropped)).median;
  const scrollRange = (values: number[], format: (v: number) => string) => {
    const s = spread(values);
    return `**${format(s.median)}** (${format(s.min)}–${format(s.max)})`;
  };
  const body = [
    machineLine(),
    '',
    `${records.toLocaleString('en')} call records for one owner, served by the service (buildServer on a SQLite`,
    'file, the web export from its own web root) on 127.0.0.1; signed in through the sign-in screen with the',
    'development SMS code, then the "通话" tab, then scrolled to the end of the list again and again until',
    `all ${pages} pages of ${pageSize} were in (${seconds} s). Measured from outside the app: a load-more's`,
    "time runs from its getCallList?lastId= fetch's start (resource timing; the middleware calls fetch",
    "as it takes the dispatch) to the page's first row entering the DOM (a MutationObserver), and to the",
    'end of the frame after that. Headless chromium, viewport 390×844.',
    '',
    table(
      ['Load-mores', 'Dispatch → rows in DOM', 'Dispatch → frame done', 'Fetch alone'],
      [
        [`first ${compared} (pages ${a.pages})`, ms(a.rendered), ms(a.painted), ms(a.fetch)],
        [`last ${compared} (pages ${b.pages})`, ms(b.rendered), ms(b.painted), ms(b.fetch)],
      ],
    ),
    '',
    `Last / first: **${ratio(b.rendered, a.rendered)}** (goal ≤ ${goalRatio}×: ${verdict(factor <= goalRatio)}).`,
    `Rows in the DOM at the end: **${domRows}** (goal ≤ ${goalRows}: ${verdict(domRows <= goalRows)}); ${tracker.rowAt.length} pages rendered, ${loads.length} load-mores timed.`,
    '',
    `Fast scroll through the ${records.toLocaleString('en')} loaded records at ${cpuSlowdown}× CPU slowdown (CDP):`,
    `${scrollPasses} passes from the top to the end by synthesized wheel input at ${scrollSpeed.toLocaleString('en')} px/s; every frame`,
    'the page drew was recorded by requestAnimationFrame. Dropped: the share of the 60 Hz frames in',
    'the scroll that the page did not draw. Medians, least–greatest in brackets.',
    '',
    table(
      ['Frames dropped', 'p95 frame', 'Rows scrolled past', 'Scroll time'],
      [
        [
          scrollRange(
            passes.map((p) => p.dropped * 100),
            (v) => `${v.toFixed(1)} %`,
          ),
          scrollRange(
            passes.map((p) => p.p95Frame),
            (v) => ms(v),
          ),
          scrollRange(
            passes.map((p) => p.rows),
            (v) => v.toLocaleString('en'),
          ),
          scrollRange(
            passes.map((p) => p.seconds),
            (v) => `${v.toFixed(1)} s`,
          ),
        ],
      ],
    ),
    '',
    `Frames dropped: **${(droppedMedian * 100).toFixed(1)} %** (goal ≤ ${goalDropped * 100} %: ${verdict(droppedMedian <= goalDropped)}).`,
  ].join('\n');
  console.log(body);
  return { id: 'call-list', title: 'Call list paged to 10,000 records, and scrolled', body };
}
