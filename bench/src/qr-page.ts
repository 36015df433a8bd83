/*
 * Measures the size and time to first byte of the passer-by page over raw sockets, with an unknown
 * id and a hello-world server for comparison. qrPage starts both servers and lists the requests as
 * rows; measure checks a row's first answer, warms up and then collects timings through exchange.
 * exchange reads the whole connection itself, so that bytes on the wire can be counted, and hands
 * the body to unchunk and decode. The summary under the table picks its figures from the results
 * by position, so the order of the rows matters.
 */
import { connect } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startServer, type ChildServer } from './lib/child-server.ts';
import { machineLine } from './lib/machine.ts';
import { table, type Section } from './lib/results.ts';
import { freshDatabase, seedOwner } from './lib/seed.ts';
import { kb, median, ms, percentile, verdict } from './lib/stats.ts';

const requests = Number(process.env.BENCH_QR_REQUESTS ?? 500);
const warmup = 50;
/**
 * A limit on silence, not on the whole exchange: the socket's timer starts again with any traffic.
 */
const requestTimeoutMs = 5_000;
/**
 * Both goals are strict: 14,999 bytes meets this one and 15,000 does not.
 */
const goalBytes = 15_000;
const goalTtfbMs = 5;

interface Exchange {
  /** From the request's last byte written to the answer's first byte read. */
  ttfb: number;
  /** Everything the server sent on the connection: status line, headers and body. */
  bytes: number;
  headerBytes: number;
  status: number;
  encoding: string | undefined;
  body: Buffer;
}

// A new connection per request, as a phone that has just scanned the card opens one; the clock
// starts once the connection is up, so connection set-up is not part of the figure.
function exchange(
  url: string,
  path: string,
  accept: string | undefined,
  language: string | undefined,
): Promise<Exchange> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    const chunks: Buffer[] = [];
    let sentAt = 0;
    let firstAt = 0;
    // Destroying the socket with an error raises 'error', which rejects the promise; without this
    // a server that never answers would hang the benchmark.
    socket.setTimeout(requestTimeoutMs, () => socket.destroy(new Error(`timeout on ${path}`)));
    socket.on('connect', () => {
      // The two empty strings at the end become the blank line that closes the request head.
      // Connection: close makes the server end the connection after its answer, which is how the
      // end of the body is recognised here.
      const head = [
        `GET ${path} HTTP/1.1`,
        `Host: ${hostname}:${port}`,
        'User-Agent: Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)',
        'Accept: text/html,application/xhtml+xml',
        ...(accept ? [`Accept-Encoding: ${accept}`] : []),
        ...(language ? [`Accept-Language: ${language}`] : []),
        'Connection: close',
        '',
        '',
      ].join('\r\n');
      socket.write(head, () => (sentAt = performance.now()));
    });
    socket.on('data', (chunk: Buffer) => {
      // Zero means that nothing has arrived yet, so later chunks leave the time of the first one
      // alone.
      if (firstAt === 0) firstAt = performance.now();
      chunks.push(chunk);
    });
    socket.on('error', reject);
    // Parsing waits for the close, when the answer is complete; headers or a compressed body may
    // be split across chunks at any byte.
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      // The blank line between head and body. If it is found at byte 200, the headers take 204
      // bytes with the separator and the body starts at 204.
      const split = all.indexOf('\r\n\r\n');
      const head = all.subarray(0, split).toString('latin1');
      // A head that does not match gives status 0, which measure refuses.
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0);
      const encoding = /^content-encoding:\s*(\S+)/im.exec(head)?.[1];
      let body: Buffer = all.subarray(split + 4);
      // Chunk framing has to come off before decode, because the compressed stream runs through
      // the chunks and the size lines would corrupt it.
      if (/^transfer-encoding:\s*chunked/im.test(head)) body = unchunk(body);
      resolve({
        ttfb: firstAt - sentAt,
        bytes: all.length,
        headerBytes: split + 4,
        status,
        encoding,
        body: decode(body, encoding),
      });
    });
  });
}

/**
 * An encoding other than gzip or br leaves the body as it came.
 */
function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'gzip') return gunzipSync(body);
  if (encoding === 'br') return brotliDecompressSync(body);
  return body;
}

/**
 * Joins the data of a chunked body. For "5\r\nhello\r\n0\r\n\r\n" the size line ends at 1, the
 * data is bytes 3 to 7, and the next size line starts at 1 + 2 + 5 + 2 = 10, where the size 0 ends
 * the loop.
 */
function unchunk(data: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  while (at < data.length) {
    const lineEnd = data.indexOf('\r\n', at);
    // Sizes are hexadecimal, and parseInt stops at the first character that is not a digit, so an
    // extension after a semicolon is ignored.
    const size = parseInt(data.subarray(at, lineEnd).toString('latin1'), 16);
    // Stops at the closing zero chunk and also on a size that cannot be read, which parses to NaN.
    if (!size) break;
    parts.push(data.subarray(lineEnd + 2, lineEnd + 2 + size));
    at = lineEnd + 2 + size + 2;
  }
  return Buffer.concat(parts);
}

interface Row {
  name: string;
  server: ChildServer;
  path: string;
  /** The Accept-Encoding header sent, if any. */
  accept: string | undefined;
  /** The Accept-Language header sent, if any: the page comes in the visitor's language. */
  language?: string;
  /** Text the answer must hold, so a broken page is not measured as a fast one. */
  expect: string;
  /**
   * Whether the goals apply; rows that are there for comparison get an empty goals cell.
   */
  judged: boolean;
}

/**
 * The first answer serves for the status and content check and for the byte counts, and its time
 * is left out of the timings. Warm-up and timed answers are not checked again.
 */
async function measure(row: Row) {
  const first = await exchange(row.server.url, row.path, row.accept, row.language);
  if (first.status !== 200 || !first.body.toString('utf8').includes(row.expect)) {
    throw new Error(
      `${row.name}: status ${first.status}, body ${first.body.toString('utf8').slice(0, 200)}`,
    );
  }
  // Awaited one by one, so that no request queues behind another.
  for (let i = 0; i < warmup; i += 1) {
    await exchange(row.server.url, row.path, row.accept, row.language);
  }
  const ttfbs: number[] = [];
  for (let i = 0; i < requests; i += 1)
    ttfbs.push((await exchange(row.server.url, row.path, row.accept, row.language)).ttfb);
  return { first, ttfbs };
}

export async function qrPage(): Promise<Section> {
  const owner = await seedOwner(await freshDatabase('qr-page'), 100);
  const quorvik = await startServer('quorvik', { SQLITE_PATH: owner.sqlitePath });
  const hello = await startServer('hello');
  const rows: Row[] = [
    {
      name: `GET /qr/<id>, open card`,
      server: quorvik,
      path: `/qr/${owner.ownerId}`,
      accept: undefined,
      expect: '<form',
      judged: true,
    },
    {
      name: `same, Accept-Encoding gzip`,
      server: quorvik,
      path: `/qr/${owner.ownerId}`,
      accept: 'gzip',
      expect: '<form',
      judged: true,
    },
    {
      name: `same, Accept-Encoding gzip, deflate, br (as phones send)`,
      server: quorvik,
      path: `/qr/${owner.ownerId}`,
      accept: 'gzip, deflate, br',
      expect: '<form',
      judged: true,
    },
    {
      name: `in English (Accept-Language en-US), gzip, deflate, br`,
      server: quorvik,
      path: `/qr/${owner.ownerId}`,
      accept: 'gzip, deflate, br',
      language: 'en-US,en;q=0.9',
      expect: 'lang="en"',
      judged: true,
    },
    {
      name: `in Traditional (Accept-Language zh-TW), gzip, deflate, br`,
      server: quorvik,
      path: `/qr/${owner.ownerId}`,
      accept: 'gzip, deflate, br',
      language: 'zh-TW',
      expect: 'lang="zh-Hant"',
      judged: true,
    },
    {
      name: 'GET /qr/<unknown id>',
      server: quorvik,
      path: '/qr/nobody-has-this-id',
      accept: undefined,
      expect: '<html',
      judged: false,
    },
    {
      name: 'Fastify hello world',
      server: hello,
      path: '/hello',
      accept: undefined,
      expect: 'world',
      judged: false,
    },
  ];
  const results = [];
  try {
    // Rows run in turn, so the two servers are not measured at the same time. A row that fails its
    // check throws and ends the benchmark without a table.
    for (const row of rows) results.push({ row, ...(await measure(row)) });
  } finally {
    // Runs after a failed row too, so that the child servers do not outlive the benchmark.
    await Promise.all([quorvik.stop(), hello.stop()]);
  }
  const tableRows = results.map(({ row, first, ttfbs }) => {
    // Body as sent: still compressed and, where the answer is chunked, with the chunk framing
    // counted in.
    const bodyBytes = first.bytes - first.headerBytes;
    const ttfb = median(ttfbs);
    return [
      row.name,
      `${first.bytes} B (${kb(first.bytes, 2)})`,
      `${first.headerBytes} B`,
      `${bodyBytes} B${first.encoding ? `, ${first.encoding}` : ''}`,
      `**${ms(ttfb, 2)}**`,
      ms(percentile(ttfbs, 99), 2),
      row.judged ? `${verdict(first.bytes < goalBytes)} / ${verdict(ttfb < goalTtfbMs)}` : '',
    ];
  });
  // These positions follow the rows array above, so a new row belongs after the first five, or the
  // indexes must move with it.
  const open = results[0].first;
  const gzipped = results[1].first;
  const brotli = results[2].first;
  const english = results[3].first;
  const traditional = results[4].first;
  // Looks at the page itself, so the closing sentence about the icon follows what the server sent
  // in this run.
  const iconLink = /<link rel="icon" href="data:/.test(open.body.toString('utf8'));
  const body = [
    machineLine(),
    '',
    `${requests} requests per row after ${warmup} unrecorded ones, one at a time, each on a new connection`,
    'to the service (buildServer on a SQLite file, logger at "warn") on 127.0.0.1; time to first byte',
    'runs from the request written to the first byte of the answer. Bytes are everything sent on the',
    'connection: status line, headers and body.',
    '',
    table(
      [
        'Request',
        'Bytes sent',
        'Headers',
        'Body',
        'TTFB median',
        'TTFB p99',
        'Goals < 15 kB / < 5 ms',
      ],
      tableRows,
    ),
    '',
    `Body ${open.body.length} B as is, ${gzipped.bytes - gzipped.headerBytes} B as ${gzipped.encoding ?? 'sent (not compressed)'}, ` +
      `${brotli.bytes - brotli.headerBytes} B as ${brotli.encoding ?? 'sent (not compressed)'}; each decodes to the page. ` +
      (iconLink
        ? 'The page names its own icon (inline), so a phone asks for no /favicon.ico.'
        : 'The page names no icon, so a phone goes on to ask for /favicon.ico.') +
      ` In English the body is ${english.body.length} B as is (${english.bytes - english.headerBytes} B as ${english.encoding ?? 'sent'}), ` +
      `in Traditional ${traditional.body.length} B (${traditional.bytes - traditional.headerBytes} B as ${traditional.encoding ?? 'sent'}).`,
  ].join('\n');
  console.log(body);
  return { id: 'qr-page', title: 'Passer-by page', body };
}
