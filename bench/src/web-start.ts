import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { allowCompiledFunctions, launchBrowser } from './lib/browser.ts';
import { machineLine } from './lib/machine.ts';
import { table, type Section } from './lib/results.ts';
import { packageOf, sourceLocator } from './lib/source-map.ts';
import { serveStatic } from './lib/static-server.ts';
import { median, ms, ratio, verdict } from './lib/stats.ts';
import {
  blankAppText,
  exportBlankApp,
  exportQuorvikApp,
  type WebExport,
} from './lib/web-export.ts';

/** The QR card page's save button: present once the page's content is on screen. */
export const qrCardText = '保存二维码，贴到驾驶位';
const runs = Number(process.env.BENCH_WEB_START_RUNS ?? 10);
const runTimeoutMs = 30_000;
const goal = 1.25;

/** The web build's first picture of the page, which the app replaces when it draws. */
const shellId = 'quorvik-shell';

interface Marks {
  /** performance.now() when the target text first entered the document. */
  present: number;
  /** The end of the first frame with the text drawn by the app itself (not its first picture). */
  drawn: number;
  /** The first paint that shows the target text (see `firstPaintWithText`). */
  painted: number;
  fcp: number;
  domContentLoaded: number;
  source: 'fcp' | 'frame';
}

declare global {
  interface Window {
    __benchMarks?: { present: number; frame: number; drawn: number; fcp: number };
  }
}

// Runs in the page before any of its scripts. Watching mutations from document start costs a
// `textContent` scan per batch of DOM changes until the text shows, the same for both apps.
function installMarks({ target, shellId }: { target: string; shellId: string }): void {
  const marks = { present: -1, frame: -1, drawn: -1, fcp: -1 };
  window.__benchMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  // The end of the next frame that renders: after its rAF, the task that follows.
  const afterNextFrame = (mark: 'frame' | 'drawn') =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (marks[mark] = performance.now());
      channel.port2.postMessage(0);
    });
  const observer = new MutationObserver(() => {
    if (!document.body?.textContent?.includes(target)) return;
    if (marks.present < 0) {
      marks.present = performance.now();
      afterNextFrame('frame');
    }
    if (!document.getElementById(shellId)) {
      observer.disconnect();
      afterNextFrame('drawn');
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

// Chromium's first-contentful-paint is the presentation time of the first frame with text or
// images. When the target text was already in the document by then, that frame is the page's
// first paint; when something else painted first (a splash, a loading text), the first frame
// after the text appeared is used instead.
function firstPaintWithText(present: number, frame: number, fcp: number) {
  return fcp >= present
    ? { painted: fcp, source: 'fcp' as const }
    : { painted: frame, source: 'frame' as const };
}

/** A fresh context at the phone viewport, its page loading everything from the server. */
async function coldPage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await allowCompiledFunctions(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    return { context, page, cdp };
  } catch (error) {
    await context.close();
    throw error;
  }
}

async function measureOnce(browser: Browser, url: string, target: string): Promise<Marks> {
  const { context, page } = await coldPage(browser);
  try {
    await page.addInitScript(installMarks, { target, shellId });
    await page.goto(url, { waitUntil: 'commit', timeout: runTimeoutMs });
    await page.waitForFunction(
      () => {
        const marks = window.__benchMarks;
        return (
          !!marks && marks.present >= 0 && marks.frame >= 0 && marks.drawn >= 0 && marks.fcp >= 0
        );
      },
      undefined,
      { timeout: runTimeoutMs },
    );
    const raw = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { ...window.__benchMarks!, domContentLoaded: nav.domContentLoadedEventEnd };
    });
    return { ...raw, ...firstPaintWithText(raw.present, raw.frame, raw.fcp) };
  } finally {
    await context.close();
  }
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string };
  }[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * One more load of the app, not counted above, under the JavaScript profiler: where the main
 * thread's time goes until the app has drawn the page, by package (through the source maps).
 */
async function startupProfile(browser: Browser, url: string, build: WebExport, target: string) {
  const { context, page, cdp } = await coldPage(browser);
  try {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.goto(url, { timeout: runTimeoutMs });
    await page.getByText(target).first().waitFor({ timeout: runTimeoutMs });
    await page.locator(`#${shellId}`).waitFor({ state: 'detached', timeout: runTimeoutMs });
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const locators = new Map<string, ((line: number, column: number) => string) | undefined>();
    const locate = (frame: CpuProfile['nodes'][number]['callFrame']): string => {
      const path = frame.url.startsWith('http') ? new URL(frame.url).pathname : '';
      if (!path.endsWith('.js'))
        return frame.url ? 'other scripts' : frame.functionName || '(native)';
      if (!locators.has(path)) {
        const map = join(build.dir, `${path}.map`);
        locators.set(path, existsSync(map) ? sourceLocator(map) : undefined);
      }
      const locator = locators.get(path);
      return locator ? packageOf(locator(frame.lineNumber, frame.columnNumber)) : path;
    };
    const nodeName = new Map(profile.nodes.map((node) => [node.id, locate(node.callFrame)]));
    const totals = new Map<string, number>();
    profile.samples.forEach((id, index) => {
      const name = nodeName.get(id) ?? '(unknown)';
      totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
    });
    return [...totals]
      .filter(([name]) => name !== '(idle)')
      .sort((x, y) => y[1] - x[1])
      .slice(0, 12);
  } finally {
    await context.close();
  }
}

interface Subject {
  build: WebExport;
  target: string;
  samples: Marks[];
}

function summary(subject: Subject) {
  const pick = (key: 'present' | 'painted' | 'drawn' | 'fcp' | 'domContentLoaded') =>
    median(subject.samples.map((sample) => sample[key]));
  return {
    painted: pick('painted'),
    present: pick('present'),
    drawn: pick('drawn'),
    fcp: pick('fcp'),
    dcl: pick('domContentLoaded'),
    sources: [...new Set(subject.samples.map((sample) => sample.source))].join(', '),
  };
}

export async function webStart(): Promise<Section> {
  const [ours, blank] = await Promise.all([exportQuorvikApp(), exportBlankApp()]);
  const subjects: Subject[] = [
    { build: ours, target: qrCardText, samples: [] },
    { build: blank, target: blankAppText, samples: [] },
  ];
  const servers = await Promise.all(subjects.map((subject) => serveStatic(subject.build.dir)));
  const browser = await launchBrowser();
  const version = browser.version();
  let profile: [string, number][];
  try {
    // One unrecorded load each warms the file server and the OS page cache; then the two apps
    // alternate so that drift over the run hits both alike.
    for (const [index, subject] of subjects.entries())
      await measureOnce(browser, `${servers[index].url}/`, subject.target);
    for (let run = 0; run < runs; run += 1) {
      for (const [index, subject] of subjects.entries()) {
        subject.samples.push(await measureOnce(browser, `${servers[index].url}/`, subject.target));
      }
    }
    profile = await startupProfile(browser, `${servers[0].url}/`, ours, qrCardText);
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
  const [a, b] = subjects.map(summary);
  const factor = a.painted / b.painted;
  const rows = subjects.map((subject, index) => {
    const s = index === 0 ? a : b;
    return [
      subject.build.label,
      `"${subject.target}"`,
      ms(s.painted),
      ms(s.fcp),
      ms(s.present),
      ms(s.dcl),
      ms(s.drawn),
      s.sources,
    ];
  });
  const body = [
    machineLine({ chromium: version }),
    '',
    `Median of ${runs} cold loads each (fresh browser context, cache disabled, both apps served by the`,
    'same static file server on 127.0.0.1, loads alternating, one unrecorded warm-up load each),',
    'viewport 390×844. "Page painted" is the time from navigation start to the first paint that',
    'shows the page: first-contentful-paint when the text below was already in the document by then,',
    "otherwise the end of the first frame after the text entered the document. Quorvik's",
    'index.html carries a still first picture of the page, so its text is there from the start;',
    '"App drawn" is the end of the first frame after the app itself has drawn the page in its',
    'place (for the blank app, which has no first picture, the first frame with its text).',
    '',
    table(
      [
        'App',
        'Text waited for',
        'Page painted',
        'FCP',
        'Text in DOM',
        'DOMContentLoaded',
        'App drawn',
        'Paint from',
      ],
      rows,
    ),
    '',
    `Quorvik / blank: **${ratio(a.painted, b.painted)}** (goal ≤ ${goal}×: ${verdict(factor <= goal)}); ` +
      `app drawn, Quorvik / blank: ${ratio(a.drawn, b.drawn)}.`,
    '',
    "Where Quorvik's main thread spends its start-up (one extra profiled load, sampled every 0.1 ms,",
    'until the app has drawn the QR card page; JavaScript self time by the package that defines the',
    'function):',
    '',
    table(
      ['Package or activity', 'Self time'],
      profile.map(([name, time]) => [name, ms(time)]),
    ),
  ].join('\n');
  console.log(body);
  return { id: 'web-start', title: 'Web cold start to the QR card page', body };
}
