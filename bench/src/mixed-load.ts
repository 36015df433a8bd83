/*
 * Measures how long five kinds of small request wait for their first byte, first alone and then
 * while call-list pages are being loaded on the same service. For each store, mixedLoad starts one
 * service and runs phases against it; a phase keeps five probe loops going side by side and, when
 * given a maker, runs runLoad beside them. rowsFor turns the phases into table rows, and the
 * loaded ones also feed the verdicts. The module-level counters carry on from phase to phase so
 * that phones and addresses keep changing, and scriptPath has to be set before the first phase.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { machineLine } from './lib/machine.ts';
import { workDir } from './lib/paths.ts';
import { table, type Section } from './lib/results.ts';
import { median, percentile } from './lib/stats.ts';
import { postgresUrl, storesToRun } from './record-pages.ts';
import { spread } from './records/compare.ts';
import { dataset, type Dataset } from './records/dataset.ts';
import { connections, requestMakers, runLoad, type Run } from './records/load.ts';
import { startProduction, stubGateway } from './records/production.ts';

const owners = Number(process.env.BENCH_RECORDS_OWNERS ?? 10_000);
const rows = Number(process.env.BENCH_RECORDS_ROWS ?? 1_000_000);
/**
 * Length of one phase, not of the whole run: with the defaults a store takes one warm-up and three
 * pairs, 7 phases of 6 s, or about 42 s besides the set-up.
 */
const seconds = Number(process.env.BENCH_MIXED_SECONDS ?? 6);
const reps = Number(process.env.BENCH_RECORDS_REPS ?? 3);
/**
 * Kept as text and left undefined when unset, so that WORKERS is then not passed and the service
 * picks its own number.
 */
const workers = process.env.BENCH_RECORDS_WORKERS;
const goalQrP99 = 10;
const goalSmsFactor = 3;

type Probe = 'qr' | 'notice' | 'static' | 'sms' | 'info';

/**
 * The order here is the order of the table rows, and phase relies on it to match answers to kinds
 * by index.
 */
const probes: Probe[] = ['qr', 'notice', 'static', 'sms', 'info'];

const probeNames: Record<Probe, string> = {
  qr: 'passer-by page GET /qr/<id>',
  notice: "passer-by's notice POST /qr/<id>/notify",
  static: 'a file of the web build (200 kB script, brotli)',
  sms: 'SMS code POST /api/users/getSmsCode',
  info: 'signed-in GET /api/users/info',
};

/** A web build as the export writes one: index.html and a script, each with its copies. */
function webBuild(): { root: string; script: string } {
  // The names are fixed, so a later run overwrites the same files instead of piling up new ones.
  const root = join(workDir, 'mixed-web');
  const script = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  // Has to match the directory part of script, since writeFileSync does not create missing
  // directories.
  mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  const files: [string, string][] = [
    [
      '/index.html',
      `<!doctype html><title>Quorvik</title><div id="root">${'<p>挪车</p>'.repeat(400)}</div>`,
    ],
    [
      script,
      Array.from({ length: 6000 }, (_, i) => `var v${i}=${JSON.stringify(`扫码挪车${i}`)};`).join(
        '\n',
      ),
    ],
  ];
  // The compressed copies are made from the same text as the plain file, so whichever one is
  // served decodes to the same content. join keeps a path with a leading slash under root, where
  // resolve would drop root.
  for (const [path, text] of files) {
    writeFileSync(join(root, path), text);
    writeFileSync(join(root, `${path}.br`), brotliCompressSync(text));
    writeFileSync(join(root, `${path}.gz`), gzipSync(text));
  }
  writeFileSync(join(root, 'app-paths.json'), '["/"]');
  return { root, script };
}

interface Timed {
  ms: number[];
  failures: number;
}

/** One request on a connection of its own; resolves with the time to the answer's first byte. */
function once(
  base: URL,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ ms: number; status: number }> {
  return new Promise((resolve, reject) => {
    // Started before the request is made, so the figure includes opening the connection; agent:
    // false gives every call a fresh one.
    const started = performance.now();
    const req = request(
      { host: base.hostname, port: base.port, method, path, headers, agent: false },
      (res) => {
        const ms = performance.now() - started;
        // The body has to be drained, or 'end' would not fire and the promise would stay pending.
        // Its download is waited for but not counted in ms.
        res.resume();
        res.on('end', () => resolve({ ms, status: res.statusCode ?? 0 }));
      },
    );
    // A connection error rejects, which ends the probe loop and the whole phase; it is not counted
    // among the failures, which are answers with a status other than 200.
    req.on('error', reject);
    req.end(body);
  });
}

let phoneCounter = Math.floor(Math.random() * 90_000_000);

/** Asks one probe's requests back to back until `until`, as one person tapping would. */
let noticeCounter = Math.floor(Math.random() * 1_000_000);
/**
 * Set by mixedLoad from webBuild's result before any probe runs.
 */
let scriptPath = '';

/**
 * Spreads the low 24 bits of n over the last three octets: 70,000 is 1 × 65,536 + 17 × 256 + 112,
 * giving 11.1.17.112. Numbers that differ by a multiple of 16,777,216 share an address.
 */
function clientAddress(n: number): string {
  return `11.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

/**
 * Sends the next request only when the last answer has ended, so a kind has at most one in flight
 * and a slow service yields fewer samples. The deadline is checked between requests, so the last
 * one may finish after it.
 */
async function probe(kind: Probe, url: string, data: Dataset, until: number): Promise<Timed> {
  const base = new URL(url);
  const out: Timed = { ms: [], failures: 0 };
  while (performance.now() < until) {
    const o = Math.floor(Math.random() * data.owners);
    let answer: { ms: number; status: number };
    if (kind === 'qr') {
      answer = await once(base, 'GET', `/qr/${data.ownerIds[o]}`, {});
    } else if (kind === 'static') {
      answer = await once(base, 'GET', scriptPath, { 'accept-encoding': 'gzip, deflate, br' });
    } else if (kind === 'notice') {
      noticeCounter += 1;
      // Each from an address of its own, so no hourly limit of an address is met.
      const body = JSON.stringify({ content: '您的车挡住我的车了,请尽快挪车' });
      answer = await once(
        base,
        'POST',
        `/qr/${data.ownerIds[o]}/notify`,
        {
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(body)),
          'x-forwarded-for': `12.${(noticeCounter >> 16) & 255}.${(noticeCounter >> 8) & 255}.${noticeCounter & 255}`,
        },
        body,
      );
    } else if (kind === 'info') {
      answer = await once(base, 'GET', '/api/users/info', {
        cookie: `qv_session=${data.tokens[o]}`,
      });
    } else {
      // 7919 shares no factor with 100,000,000, so the counter passes through all eight-digit
      // values before one repeats. From 99,995,000 it wraps to 2,919, which is padded to 00002919
      // and gives the phone 15800002919.
      phoneCounter = (phoneCounter + 7919) % 100_000_000;
      const phone = `158${String(phoneCounter).padStart(8, '0')}`;
      const ip = clientAddress(phoneCounter);
      const body = JSON.stringify({ phone });
      answer = await once(
        base,
        'POST',
        '/api/users/getSmsCode',
        {
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(body)),
          'x-forwarded-for': ip,
        },
        body,
      );
    }
    // Other statuses are kept out of the timings, so that quick refusals cannot pull the
    // percentiles down.
    if (answer.status === 200) out.ms.push(answer.ms);
    else out.failures += 1;
  }
  return out;
}

interface Phase {
  probes: Record<Probe, Timed>;
  pages?: Run;
}

/**
 * One measuring window. Without a maker the probes run alone and pages stays unset, which is how
 * rowsFor knows to leave out the row for the list pages.
 */
async function phase(url: string, data: Dataset, maker: string | undefined, pid: number) {
  const until = performance.now() + seconds * 1000;
  // The probes are started but not awaited here, so that the page load below runs during the same
  // seconds.
  const asked = Promise.all(probes.map((k) => probe(k, url, data, until)));
  const pages = maker ? runLoad({ url, pid, maker }, seconds) : Promise.resolve(undefined);
  const [answers, run] = await Promise.all([asked, pages]);
  const out: Phase = {
    probes: Object.fromEntries(probes.map((k, i) => [k, answers[i]])) as Record<Probe, Timed>,
  };
  if (run) out.pages = run;
  return out;
}

function rowsFor(store: string, label: string, phases: Phase[]): string[][] {
  const out: string[][] = [];
  for (const kind of probes) {
    // Percentiles are taken within each repetition and then summarised across them, so one bad
    // repetition shows in the range instead of blending into a single pool of samples.
    const p50 = phases.map((p) => percentile(p.probes[kind].ms, 50));
    const p99 = phases.map((p) => percentile(p.probes[kind].ms, 99));
    const n = phases.map((p) => p.probes[kind].ms.length);
    // Failures are summed over the repetitions, while the count of answers beside them is the
    // median of one repetition.
    const failures = phases.reduce((sum, p) => sum + p.probes[kind].failures, 0);
    out.push([
      `${store}, ${label}: ${probeNames[kind]}`,
      String(median(n)),
      spread(p50, 1, ' ms'),
      `**${spread(p99, 1, ' ms')}**`,
      String(failures),
    ]);
  }
  // Quiet phases have no pages, so their rows end with the probes.
  const pages = phases.map((p) => p.pages).filter((r): r is Run => r !== undefined);
  if (pages.length > 0) {
    out.push([
      `${store}, ${label}: the list pages themselves (${connections} connections)`,
      `${Math.round(median(pages.map((r) => r.rps))).toLocaleString('en')}/s`,
      spread(
        pages.map((r) => r.p50),
        1,
        ' ms',
      ),
      `**${spread(
        pages.map((r) => r.p99),
        1,
        ' ms',
      )}**`,
      String(pages.reduce((sum, r) => sum + r.failures, 0)),
    ]);
  }
  return out;
}

export async function mixedLoad(): Promise<Section> {
  const out: string[][] = [];
  const verdicts: string[] = [];
  const gateway = await stubGateway();
  const web = webBuild();
  scriptPath = web.script;
  try {
    for (const store of storesToRun()) {
      const data = await dataset(store, { owners, rows }, postgresUrl());
      const maker = requestMakers(data).calls;
      // The later entries win over data.env. TRUST_PROXY goes with the x-forwarded-for headers
      // that the notice and SMS probes send.
      const service = await startProduction(
        {
          ...data.env,
          TRUST_PROXY: 'true',
          WEB_ROOT: web.root,
          ...(workers ? { WORKERS: workers } : {}),
        },
        gateway.url,
      );
      const quiet: Phase[] = [];
      const loaded: Phase[] = [];
      try {
        // A loaded phase whose result is dropped, so that the first recorded repetition does not
        // carry the service's start-up costs.
        await phase(service.url, data, maker, service.pid);
        for (let rep = 0; rep < reps; rep += 1) {
          console.log(`${store}: repetition ${rep + 1} of ${reps}, quiet then loaded`);
          quiet.push(await phase(service.url, data, undefined, service.pid));
          loaded.push(await phase(service.url, data, maker, service.pid));
        }
      } finally {
        // Stopped before the next store starts its own service, and also when a phase throws.
        await service.stop();
      }
      out.push(...rowsFor(store, 'quiet', quiet), ...rowsFor(store, 'loaded', loaded));
      const p99 = (kind: Probe) => median(loaded.map((p) => percentile(p.probes[kind].ms, 99)));
      const qr = p99('qr');
      const notice = p99('notice');
      const file = p99('static');
      const pageP99 = median(loaded.map((p) => p.pages?.p99 ?? Number.NaN));
      // The two p99s are divided within one repetition, so both sides saw the same load. An SMS
      // p99 of 30 ms against 12 ms for info gives 2.5, within the goal of 3; the verdict takes the
      // median of these factors.
      const factors = loaded.map(
        (p) => percentile(p.probes.sms.ms, 99) / percentile(p.probes.info.ms, 99),
      );
      verdicts.push(
        `${store}: passer-by page p99 under load **${qr.toFixed(1)} ms**, its notice **${notice.toFixed(1)} ms** (goal both < ${goalQrP99} ms: ${qr < goalQrP99 && notice < goalQrP99 ? 'met' : 'NOT met'}); ` +
          `a static file **${file.toFixed(1)} ms** against the pages' own ${pageP99.toFixed(1)} ms (goal not slower: ${file <= pageP99 ? 'met' : 'NOT met'}); ` +
          `SMS code p99 / signed-in info p99 under load **${spread(factors, 2, '×')}** (goal ≤ ${goalSmsFactor}×: ${median(factors) <= goalSmsFactor ? 'met' : 'NOT met'}).`,
      );
    }
  } finally {
    // Closed last, since the services of all the stores use this one gateway.
    await gateway.close();
  }
  const body = [
    machineLine(),
    '',
    `The service as deployed, its production build (${workers ? `WORKERS=${workers}` : 'its default number of processes: half the cores, the database being on this machine'}, an SMS gateway on 127.0.0.1 that`,
    `answers at once, TRUST_PROXY so that each SMS probe comes from an address of its own) on the`,
    `dataset of the record-pages benchmark (${owners.toLocaleString('en')} owners, ${rows.toLocaleString('en')} calls and notifications).`,
    `"Loaded": autocannon asks random owners' call-list pages at ${connections} connections (cold sessions`,
    'and pages); meanwhile five probes, each one request at a time on a new connection, ask the passer-by',
    'page of a random owner, send that owner a notice (each from an address of its own), fetch a 200 kB',
    'script of the web build served with it (brotli), ask an SMS code for a new phone, and a random',
    "owner's info; the time is to the first byte of the",
    `answer. "Quiet": the probes alone. ${seconds} s a phase, ${reps} repetitions of quiet then loaded; median`,
    'of the repetitions (min–max).',
    '',
    table(['Request', 'Answers', 'p50', 'p99', 'Failures'], out),
    '',
    ...verdicts,
  ].join('\n');
  console.log(body);
  return { id: 'mixed-load', title: 'Nobody waits behind others', body };
}
