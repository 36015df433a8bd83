import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';

import type { Browser, CDPSession } from 'playwright-core';

import {
  allowCompiledFunctions,
  chromiumFlags,
  chromiumPath,
  launchBrowser,
} from './lib/browser.ts';
import { machineLine, measuredCommit } from './lib/machine.ts';
import { workDir } from './lib/paths.ts';
import { table, type Section } from './lib/results.ts';
import { serveBuilds, spread } from './lib/served.ts';
import { ms, verdict } from './lib/stats.ts';
import { blankTap, exportBlankTapApp, exportQuorvikApp } from './lib/web-export.ts';
import { installMarks, qrCardText, shellId } from './web-start.ts';

const runs = Math.max(3, Number(process.env.BENCH_WEB_TAP_RUNS ?? 5));
const lighthouseRuns = Math.max(3, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
const goal = 1.25;
const runTimeoutMs = 90_000;
/** A person's finger, again and again, until the tap works. */
const tapEveryMs = 50;
// Slow 4G as the issue puts it, and a mid-range phone's CPU.
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const cpuSlowdown = 4;
/**
 * The Lighthouse the figures come from: the newest. 12.8 scores with the same weights and
 * curves (LCP 25, TBT 30, CLS 25, FCP 10, SI 10, TTI 0), so a gap between their scores comes
 * from the runs, not the version; the goal reads TTI and LCP against the blank app in the same
 * run, which a version's bias would move alike.
 */
const lighthouseVersion = '13.8.0';

interface ControlPoint {
  x: number;
  y: number;
}

declare global {
  interface Window {
    __benchTap?: {
      seen: number;
      effect: number;
      painted: number;
      control: Promise<ControlPoint>;
    };
    __benchTapEffect?: () => void;
  }
}

/**
 * Runs in the page before its scripts. `control` resolves with the middle of the first element
 * that shows `label` as its own text, once it has a box (a first picture's copy counts: that is
 * what a person sees and taps); `effect` is the end of the first frame after `effectText` is
 * in, which also calls the page's `__benchTapEffect` binding so that the tapping stops at once.
 * `painted` is when the browser presented the text (Element Timing): the end of frame is a task
 * that the input queued by then goes before, so it counts touches answered after the drawing.
 */
export function installTapMarks({
  label,
  effectText,
}: {
  label: string;
  effectText: string;
}): void {
  const afterNextFrame = (then: () => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = then;
      channel.port2.postMessage(0);
    });
  let found: (point: ControlPoint) => void = () => undefined;
  const mark = {
    seen: -1,
    effect: -1,
    painted: -1,
    control: new Promise<ControlPoint>((resolve) => (found = resolve)),
  };
  window.__benchTap = mark;
  let located = false;
  const locate = () => {
    if (located) return;
    const walker = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.trim() !== label) continue;
      const box = node.parentElement?.getBoundingClientRect();
      if (!box || box.width === 0 || box.height === 0) continue;
      located = true;
      mark.seen = performance.now();
      found({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
      return;
    }
    // Laid out a frame later at the latest.
    requestAnimationFrame(locate);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const { renderTime } = entry as PerformanceEntry & { renderTime?: number };
      if (mark.painted < 0 && renderTime) mark.painted = renderTime;
    }
  }).observe({ type: 'element', buffered: true });
  // Named before its first paint (a mutation observer runs before the frame), so that Element
  // Timing reports that paint.
  const nameEffect = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.includes(effectText)) continue;
      node.parentElement?.setAttribute('elementtiming', 'bench-effect');
      return;
    }
  };
  const observer = new MutationObserver(() => {
    locate();
    if (mark.effect < 0 && document.body?.textContent?.includes(effectText)) {
      mark.effect = 0;
      nameEffect();
      afterNextFrame(() => {
        mark.effect = performance.now();
        observer.disconnect();
        window.__benchTapEffect?.();
      });
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function throttled(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 3,
  });
  await allowCompiledFunctions(context);
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page };
}

interface Tap {
  /** Navigation start to the browser's presenting the tap's effect. */
  working: number;
  /** Navigation start to the end of the frame that shows it (the earlier runs' figure). */
  frameEnd: number;
  /** Navigation start to the app's own first draw of the card page (Quorvik only). */
  drawn: number;
  /** Navigation start to the first moment "点击登录" could be seen. */
  seen: number;
  taps: number;
}

const sleep = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

/**
 * One cold load: from the moment "点击登录" is on screen, a touch on it every 50 ms (CDP touch
 * events, as a finger) until "欢迎登录" has been drawn.
 */
async function tapUntilItWorks(browser: Browser, url: string, quorvik: boolean): Promise<Tap> {
  const { context, page } = await throttled(browser);
  try {
    let worked = false;
    await page.exposeBinding('__benchTapEffect', () => {
      worked = true;
    });
    if (quorvik) await page.addInitScript(installMarks, { target: qrCardText, shellId });
    await page.addInitScript(installTapMarks, {
      label: blankTap.label,
      effectText: blankTap.effect,
    });
    await page.goto(url, { waitUntil: 'commit', timeout: runTimeoutMs });
    // Waiting inside the page, not polling from here: the first touch goes as soon as the
    // control is on screen, without a locator's polling and its 4×-slowed work.
    await page.waitForFunction(() => window.__benchTap !== undefined, undefined, {
      timeout: runTimeoutMs,
    });
    const point = await page.evaluate(() => window.__benchTap!.control);
    let taps = 0;
    const until = Date.now() + runTimeoutMs;
    while (!worked) {
      if (Date.now() > until) throw new Error(`${taps} taps on "点击登录" had no effect`);
      const started = Date.now();
      await page.touchscreen.tap(point.x, point.y);
      taps += 1;
      await sleep(Math.max(0, tapEveryMs - (Date.now() - started)));
    }
    if (quorvik) {
      await page.waitForFunction(() => (window.__benchMarks?.drawn ?? -1) >= 0, undefined, {
        timeout: runTimeoutMs,
      });
    }
    await page.waitForFunction(() => window.__benchTap!.painted >= 0, undefined, {
      timeout: runTimeoutMs,
    });
    const marks = await page.evaluate(() => ({
      working: window.__benchTap!.painted,
      frameEnd: window.__benchTap!.effect,
      seen: window.__benchTap!.seen,
      drawn: window.__benchMarks?.drawn ?? -1,
    }));
    return { ...marks, taps };
  } finally {
    await context.close();
  }
}

/**
 * One cold load left alone (an input ends the browser's largest-contentful-paint record, so the
 * tapped loads cannot give it): the LCP the browser reports once the page has settled.
 */
async function untouchedLcp(browser: Browser, url: string): Promise<number> {
  const { context, page } = await throttled(browser);
  try {
    await page.addInitScript(() => {
      const holder = window as unknown as { __benchLcp: number };
      holder.__benchLcp = -1;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) holder.__benchLcp = entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(url, { waitUntil: 'load', timeout: runTimeoutMs });
    await page.waitForLoadState('networkidle', { timeout: runTimeoutMs }).catch(() => undefined);
    await sleep(2000);
    return await page.evaluate(() => (window as unknown as { __benchLcp: number }).__benchLcp);
  } finally {
    await context.close();
  }
}

interface LighthouseFigures {
  score: number;
  interactive: number;
  lcp: number;
  blocking: number;
}

/** Lighthouse from the npm registry, into the benchmarks' scratch folder, once. */
function lighthouseBin(): string | undefined {
  const dir = join(workDir, 'lighthouse');
  const bin = join(dir, 'node_modules', '.bin', 'lighthouse');
  const installed = join(dir, 'node_modules', 'lighthouse', 'package.json');
  if (
    existsSync(bin) &&
    (JSON.parse(readFileSync(installed, 'utf8')) as { version: string }).version ===
      lighthouseVersion
  )
    return bin;
  mkdirSync(dir, { recursive: true });
  try {
    execFileSync(
      'npm',
      [
        'install',
        '--no-save',
        '--no-audit',
        '--no-fund',
        '--prefix',
        dir,
        `lighthouse@${lighthouseVersion}`,
      ],
      { stdio: 'inherit', timeout: 300_000 },
    );
  } catch (error) {
    console.error('lighthouse could not be installed:', error);
    return undefined;
  }
  return existsSync(bin) ? bin : undefined;
}

// Lighthouse's own mobile preset: a simulated slow 4G and 4× CPU, over a cold load.
function lighthouse(bin: string, url: string, run: number): LighthouseFigures {
  const output = join(workDir, `lighthouse-${run}.json`);
  execFileSync(
    bin,
    [
      url,
      '--quiet',
      '--only-categories=performance',
      '--output=json',
      `--output-path=${output}`,
      `--chrome-flags=--headless=new --no-sandbox ${chromiumFlags.join(' ')}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath }, stdio: 'ignore', timeout: 180_000 },
  );
  const report = JSON.parse(readFileSync(output, 'utf8')) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue: number }>;
  };
  return {
    score: report.categories.performance.score,
    interactive: report.audits.interactive.numericValue,
    lcp: report.audits['largest-contentful-paint'].numericValue,
    blocking: report.audits['total-blocking-time'].numericValue,
  };
}

const range = (values: readonly number[], format: (value: number) => string) => {
  const s = spread(values);
  return `**${format(s.median)}** (${format(s.min)}–${format(s.max)})`;
};
const times = (value: number) => `${value.toFixed(2)}×`;
const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');

export async function webTap(): Promise<Section> {
  // The commit the exports are built from, before anything can move on.
  const measured = measuredCommit();
  const [ours, blank] = await Promise.all([exportQuorvikApp(), exportBlankTapApp()]);
  const [ourServer, blankServer] = await serveBuilds('web-tap', [ours, blank]);
  const browser = await launchBrowser();
  const version = browser.version();
  const loadBefore = load();
  const taps: Tap[] = [];
  const blanks: Tap[] = [];
  const lcps: { ours: number; blank: number }[] = [];
  const lighthouseOurs: LighthouseFigures[] = [];
  const lighthouseBlank: LighthouseFigures[] = [];
  let lighthouseNote = '';
  try {
    // One unrecorded load each, then the two alternate.
    await tapUntilItWorks(browser, `${ourServer.url}/`, true);
    await tapUntilItWorks(browser, `${blankServer.url}/`, false);
    for (let run = 0; run < runs; run += 1) {
      taps.push(await tapUntilItWorks(browser, `${ourServer.url}/`, true));
      blanks.push(await tapUntilItWorks(browser, `${blankServer.url}/`, false));
      console.log(
        `run ${run + 1}: Quorvik ${ms(taps[run].working, 0)}, blank ${ms(blanks[run].working, 0)}`,
      );
    }
    for (let run = 0; run < runs; run += 1) {
      lcps.push({
        ours: await untouchedLcp(browser, `${ourServer.url}/`),
        blank: await untouchedLcp(browser, `${blankServer.url}/`),
      });
    }
    await browser.close();
    const bin = lighthouseBin();
    if (!bin) lighthouseNote = 'Lighthouse could not be installed from the npm registry here.';
    else {
      for (let run = 0; run < lighthouseRuns; run += 1) {
        lighthouseOurs.push(lighthouse(bin, `${ourServer.url}/`, 2 * run));
        lighthouseBlank.push(lighthouse(bin, `${blankServer.url}/`, 2 * run + 1));
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    await Promise.all([ourServer.stop(), blankServer.stop()]);
  }
  const loadAfter = load();
  // Ratios per repetition: each of our loads against the blank load next to it.
  const pairs = (pick: (tap: Tap) => number) => taps.map((tap, i) => pick(tap) / pick(blanks[i]));
  const tapRatios = pairs((t) => t.working);
  const frameEndRatios = pairs((t) => t.frameEnd);
  const lcpRatios = lcps.map((lcp) => lcp.ours / lcp.blank);
  const lhPairs = (pick: (f: LighthouseFigures) => number) =>
    lighthouseOurs.map((f, i) => pick(f) / pick(lighthouseBlank[i]));
  const lhRow = (list: LighthouseFigures[]) =>
    list.length === 0
      ? ['–', '–', '–', '–']
      : [
          range(
            list.map((f) => f.score),
            (v) => v.toFixed(2),
          ),
          range(
            list.map((f) => f.interactive),
            (v) => ms(v, 0),
          ),
          range(
            list.map((f) => f.lcp),
            (v) => ms(v, 0),
          ),
          range(
            list.map((f) => f.blocking),
            (v) => ms(v, 0),
          ),
        ];
  const row = (
    label: string,
    list: Tap[],
    withDrawn: boolean,
    lcp: number[],
    lh: LighthouseFigures[],
  ) => [
    label,
    range(
      list.map((t) => t.working),
      (v) => ms(v, 0),
    ),
    range(
      list.map((t) => t.frameEnd),
      (v) => ms(v, 0),
    ),
    withDrawn
      ? range(
          list.map((t) => t.drawn),
          (v) => ms(v, 0),
        )
      : '–',
    range(
      list.map((t) => t.seen),
      (v) => ms(v, 0),
    ),
    list.map((t) => t.taps).join(', '),
    range(lcp, (v) => ms(v, 0)),
    ...lhRow(lh),
  ];
  const tapFactor = spread(tapRatios).median;
  const lighthouseLines =
    lighthouseOurs.length === 0
      ? [lighthouseNote]
      : [
          `Lighthouse ${lighthouseVersion} (installed from npm into bench/.work, run with Debian's chromium), ` +
            'mobile preset (simulated slow 4G and 4× CPU), performance only, ' +
            `${lighthouseRuns} runs each alternating, against the same two services: ` +
            `TTI, Quorvik / blank: ${range(
              lhPairs((f) => f.interactive),
              times,
            )} ` +
            `(goal ≤ ${goal}×: ${verdict(spread(lhPairs((f) => f.interactive)).median <= goal)}); ` +
            `LCP: ${range(
              lhPairs((f) => f.lcp),
              times,
            )} ` +
            `(goal ≤ ${goal}×: ${verdict(spread(lhPairs((f) => f.lcp)).median <= goal)}).`,
          '',
          `Which Lighthouse: ${lighthouseVersion}, the newest; it installs from npm and runs with Debian's`,
          'chromium here. 12.8 scores with the same weights and curves (LCP 25, TBT 30, CLS 25, FCP 10,',
          "SI 10, TTI 0), so a gap between the two versions' scores comes from the runs (machine load, the",
          'build measured), not the version; the goal reads TTI and LCP against the blank app in the same',
          "run. Lighthouse's LCP for Quorvik is the app's own drawing of the page background, which",
          'replaces the first picture: the picture fetches its pictures only once the scripts are in, so',
          'that they do not share the slow link with them.',
        ];
  const body = [
    machineLine({ chromium: version, commit: measured }),
    `load average (1, 5, 15 min) ${loadBefore} before the loads, ${loadAfter} after Lighthouse.`,
    '',
    `${runs} cold loads each, alternating, after one unrecorded load each: a fresh browser context`,
    `(phone viewport 390×844, touch), cache disabled, ${cpuSlowdown}× CPU slowdown and slow 4G (1.6 Mbit/s down,`,
    '750 kbit/s up, 150 ms round trip) through the DevTools protocol. Each build is served by a',
    'service process of its own as in production (buildServer with the build as its web root:',
    "brotli/gzip copies, caching headers); Quorvik's is its production web build (`scripts/export-web.mjs`:",
    'first picture, sign-in preload, compile hints, service worker). The baseline is the blank Expo',
    `app of the same SDK with one "${blankTap.label}" button whose tap draws "${blankTap.effect}". In both, from the`,
    `moment "${blankTap.label}" is on screen (Quorvik's first picture included: the app opens sign-in at`,
    `its start for a tap on the picture's "${blankTap.label}"), a touch (CDP touch events) lands on it every ${tapEveryMs} ms`,
    `until "${blankTap.effect}" has been drawn; the figure is navigation start to the moment the browser presented`,
    `"${blankTap.effect}" (Element Timing's render time of the element that holds it, named before its first`,
    'paint). Until commit 09612e2 the figure was the end of that frame instead, a task posted from the',
    'next animation frame; it is still given beside it. That task runs after the input the page has',
    "queued by then: Quorvik's touches made while it drew sign-in land on the sign-in screen and are",
    "answered first, focusing its field, the blank's on text that does nothing; so it counted, for",
    `Quorvik alone, touches answered after the drawing. "App drawn" is when the app's own card page replaced the first picture: under`,
    "sign-in, which comes first. LCP is the browser's own",
    '(PerformanceObserver) in as many further cold loads left untouched, alternating, under the',
    'same throttling (an input ends its record). Ratios are per repetition (each Quorvik load',
    'against the blank load beside it); medians, least–greatest in brackets.',
    '',
    table(
      [
        'App',
        'First working tap',
        'End of that frame',
        'App drawn',
        '"点击登录" seen',
        'Taps',
        'LCP',
        'Lighthouse score',
        'TTI',
        'LCP (Lighthouse)',
        'TBT',
      ],
      [
        row(
          ours.label,
          taps,
          true,
          lcps.map((l) => l.ours),
          lighthouseOurs,
        ),
        row(
          blank.label,
          blanks,
          false,
          lcps.map((l) => l.blank),
          lighthouseBlank,
        ),
      ],
    ),
    '',
    `First working tap, Quorvik / blank: ${range(tapRatios, times)} (goal ≤ ${goal}×: ${verdict(tapFactor <= goal)}); ` +
      `to the end of that frame, as measured until 09612e2: ${range(frameEndRatios, times)}; ` +
      `LCP (untouched loads): ${range(lcpRatios, times)} (goal ≤ ${goal}×: ${verdict(spread(lcpRatios).median <= goal)}).`,
    '',
    ...lighthouseLines,
  ].join('\n');
  console.log(body);
  return { id: 'web-tap', title: 'First working tap, throttled', body };
}
