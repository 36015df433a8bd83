import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, CDPSession } from 'playwright-core';

import {
  allowCompiledFunctions,
  chromiumFlags,
  chromiumPath,
  launchBrowser,
} from './lib/browser.ts';
import { machineLine } from './lib/machine.ts';
import { workDir } from './lib/paths.ts';
import { table, type Section } from './lib/results.ts';
import { serveBuilds, spread } from './lib/served.ts';
import { ms, verdict } from './lib/stats.ts';
import { blankAppText, exportBlankApp, exportQuorvikApp } from './lib/web-export.ts';
import { installMarks, qrCardText, shellId } from './web-start.ts';

const runs = Math.max(3, Number(process.env.BENCH_WEB_TAP_RUNS ?? 5));
const lighthouseRuns = Math.max(3, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
const goal = 1.25;
const runTimeoutMs = 90_000;
/** The card's sign-in control and what the sign-in screen draws. */
const tapLabel = '点击登录';
const tapEffect = '欢迎登录';
// Slow 4G as the issue puts it, and a mid-range phone's CPU.
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const cpuSlowdown = 4;
const lighthouseVersion = '13.8.0';

interface ControlPoint {
  x: number;
  y: number;
}

declare global {
  interface Window {
    __benchTap?: { ready: number; effect: number; control: Promise<ControlPoint> };
  }
}

/**
 * Runs in the page before its scripts. `control` resolves with the middle of the app's own
 * control (a button saying `label`, outside the still picture) at the end of the first frame
 * that has drawn it, when a person could first see it and tap (`ready`); `effect` is the end of the
 * first frame after `effectText` is in.
 */
export function installTapMarks({
  label,
  effectText,
  shellId,
}: {
  label: string;
  effectText: string;
  shellId: string;
}): void {
  const afterNextFrame = (then: () => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = then;
      channel.port2.postMessage(0);
    });
  let found: (point: ControlPoint) => void = () => undefined;
  const mark = {
    ready: -1,
    effect: -1,
    control: new Promise<ControlPoint>((resolve) => (found = resolve)),
  };
  window.__benchTap = mark;
  let control: Element | undefined;
  const point = (element: Element): ControlPoint | undefined => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return undefined;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const observer = new MutationObserver(() => {
    if (control === undefined) {
      control = [...document.querySelectorAll('[role="button"]')].find(
        (element) => !element.closest(`#${shellId}`) && element.textContent?.includes(label),
      );
      if (control !== undefined) {
        // Laid out a frame later at the latest; until then, look again after each frame.
        const seen = control;
        const whenLaidOut = () => {
          const at = point(seen);
          if (!at) afterNextFrame(whenLaidOut);
          else {
            mark.ready = performance.now();
            found(at);
          }
        };
        afterNextFrame(whenLaidOut);
      }
    }
    if (mark.effect < 0 && document.body?.textContent?.includes(effectText)) {
      mark.effect = 0;
      afterNextFrame(() => {
        mark.effect = performance.now();
        observer.disconnect();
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
  /** Navigation start to the frame that shows the tap's effect. */
  working: number;
  /** Navigation start to the app's own first draw of the page. */
  drawn: number;
  /** Navigation start to the end of the first frame that shows the app's sign-in control. */
  ready: number;
  taps: number;
}

/**
 * One cold load of Quorvik: as soon as the app's own sign-in control is on the page (not the
 * still picture's), a touch on it; again while nothing happens, as a person would tap again.
 */
async function quorvikTap(browser: Browser, url: string): Promise<Tap> {
  const { context, page } = await throttled(browser);
  try {
    await page.addInitScript(installMarks, { target: qrCardText, shellId });
    await page.addInitScript(installTapMarks, { label: tapLabel, effectText: tapEffect, shellId });
    await page.goto(url, { waitUntil: 'commit', timeout: runTimeoutMs });
    // Waiting inside the page, not polling from here: the tap goes as soon as the control has
    // been drawn, without the delay and the 4×-slowed work of a locator's polling.
    await page.waitForFunction(() => window.__benchTap !== undefined, undefined, {
      timeout: runTimeoutMs,
    });
    const point = await page.evaluate(() => window.__benchTap!.control);
    let taps = 0;
    for (;;) {
      await page.touchscreen.tap(point.x, point.y);
      taps += 1;
      const done = await page
        .waitForFunction(() => (window.__benchTap?.effect ?? -1) > 0, undefined, {
          timeout: 1500,
        })
        .then(() => true)
        .catch(() => false);
      if (done) break;
      if (taps >= 20) throw new Error('twenty taps on the card had no effect');
    }
    await page.waitForFunction(() => (window.__benchMarks?.drawn ?? -1) >= 0, undefined, {
      timeout: runTimeoutMs,
    });
    const marks = await page.evaluate(() => ({
      working: window.__benchTap!.effect,
      ready: window.__benchTap!.ready,
      drawn: window.__benchMarks!.drawn,
    }));
    return { ...marks, taps };
  } finally {
    await context.close();
  }
}

/** The blank app has nothing to tap: the first frame with its text is when it can answer one. */
async function blankDraw(browser: Browser, url: string): Promise<number> {
  const { context, page } = await throttled(browser);
  try {
    await page.addInitScript(installMarks, { target: blankAppText, shellId });
    await page.goto(url, { waitUntil: 'commit', timeout: runTimeoutMs });
    await page.waitForFunction(() => (window.__benchMarks?.drawn ?? -1) >= 0, undefined, {
      timeout: runTimeoutMs,
    });
    return await page.evaluate(() => window.__benchMarks!.drawn);
  } finally {
    await context.close();
  }
}

interface LighthouseFigures {
  score: number;
  interactive: number;
  blocking: number;
}

/** Lighthouse from the npm registry, into the benchmarks' scratch folder, once. */
function lighthouseBin(): string | undefined {
  const dir = join(workDir, 'lighthouse');
  const bin = join(dir, 'node_modules', '.bin', 'lighthouse');
  if (existsSync(bin)) return bin;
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
    blocking: report.audits['total-blocking-time'].numericValue,
  };
}

const range = (values: readonly number[], format: (value: number) => string) => {
  const s = spread(values);
  return `**${format(s.median)}** (${format(s.min)}–${format(s.max)})`;
};

export async function webTap(): Promise<Section> {
  const [ours, blank] = await Promise.all([exportQuorvikApp(), exportBlankApp()]);
  const [ourServer, blankServer] = await serveBuilds('web-tap', [ours, blank]);
  const browser = await launchBrowser();
  const version = browser.version();
  const taps: Tap[] = [];
  const blanks: number[] = [];
  const lighthouseOurs: LighthouseFigures[] = [];
  const lighthouseBlank: LighthouseFigures[] = [];
  let lighthouseNote = '';
  try {
    // One unrecorded load each, then the two alternate.
    await quorvikTap(browser, `${ourServer.url}/`);
    await blankDraw(browser, `${blankServer.url}/`);
    for (let run = 0; run < runs; run += 1) {
      taps.push(await quorvikTap(browser, `${ourServer.url}/`));
      blanks.push(await blankDraw(browser, `${blankServer.url}/`));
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
  // Ratios per repetition: each of our loads against the blank load next to it.
  const ratios = taps.map((tap, i) => tap.working / blanks[i]);
  const drawnRatios = taps.map((tap, i) => tap.drawn / blanks[i]);
  const factor = spread(ratios).median;
  const times = (value: number) => `${value.toFixed(2)}×`;
  const lh = (list: LighthouseFigures[]) =>
    list.length === 0
      ? ['–', '–', '–']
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
            list.map((f) => f.blocking),
            (v) => ms(v, 0),
          ),
        ];
  const body = [
    machineLine({ chromium: version }),
    '',
    `${runs} cold loads each, alternating, after one unrecorded load each: a fresh browser context`,
    `(phone viewport 390×844, touch), cache disabled, ${cpuSlowdown}× CPU slowdown and slow 4G (1.6 Mbit/s down,`,
    '750 kbit/s up, 150 ms round trip) through the DevTools protocol. Both builds are served by our',
    'service as in production (buildServer with the build as its web root: brotli/gzip copies,',
    'caching headers). For Quorvik, a touch (CDP touch events) lands on the card\'s "点击登录" as soon',
    'as the app\'s own control has been drawn (the end of the first frame that shows it, "control',
    'drawn", watched from inside the page, so that no polling from outside adds its delay or its',
    'work), again every 1.5 s while nothing happens; the figure is navigation start to the end of',
    'the frame that shows "欢迎登录". The still first picture is',
    'not counted. The blank app has nothing to tap; its figure is the end of the first frame with',
    'its text, when it could first answer one. Ratios are per repetition (each Quorvik load against',
    'the blank load beside it); medians, least–greatest in brackets.',
    '',
    table(
      [
        'App',
        'First working tap',
        'App drawn',
        'Control drawn',
        'Taps needed',
        'Lighthouse score',
        'TTI',
        'TBT',
      ],
      [
        [
          ours.label,
          range(
            taps.map((t) => t.working),
            (v) => ms(v, 0),
          ),
          range(
            taps.map((t) => t.drawn),
            (v) => ms(v, 0),
          ),
          range(
            taps.map((t) => t.ready),
            (v) => ms(v, 0),
          ),
          taps.map((t) => t.taps).join(', '),
          ...lh(lighthouseOurs),
        ],
        [
          blank.label,
          range(blanks, (v) => ms(v, 0)),
          range(blanks, (v) => ms(v, 0)),
          '–',
          '–',
          ...lh(lighthouseBlank),
        ],
      ],
    ),
    '',
    `First working tap, Quorvik / blank: ${range(ratios, times)} (goal ≤ ${goal}×: ${verdict(factor <= goal)}); ` +
      `app drawn, Quorvik / blank: ${range(drawnRatios, times)}.`,
    '',
    lighthouseNote ||
      `Lighthouse ${lighthouseVersion} (mobile preset: simulated slow 4G and 4× CPU), performance only, ` +
        `${lighthouseRuns} runs each alternating, against the same two services.`,
  ].join('\n');
  console.log(body);
  return { id: 'web-tap', title: 'First working tap, throttled', body };
}
