/*
 * Measures what open status streams cost the service in memory and how quickly an owner's reply
 * reaches the stream waiting for it. `statusStreams` seeds notices, opens one raw connection per
 * notice in steps, samples the server's memory after each step and again after a quiet hold, then
 * times replies. It closes all of that before running the same reply timing across the processes
 * of one production service and, if PostgreSQL is configured, across two instances. All three runs
 * rely on tokens, ids and followers sharing one order: index k is the same notice in each list.
 */
import { createHash, randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { startServer } from './lib/child-server.ts';
import { startProduction } from './records/production.ts';
import { machineLine } from './lib/machine.ts';
import { table, type Section } from './lib/results.ts';
import { freshDatabase, seedOwner } from './lib/seed.ts';
import { median, ms, percentile, verdict } from './lib/stats.ts';

const streams = Number(process.env.BENCH_STREAMS ?? 10_000);
/**
 * Number of memory samples taken while the streams open. `samples` therefore holds the empty
 * server at index 0, the full one at `steps` and the held one at `steps + 1`, and the report reads
 * it by these positions.
 */
const steps = 4;
const holdMs = Number(process.env.BENCH_STREAMS_HOLD_MS ?? 30_000);
/**
 * With the default hold of 30,000 ms, a 5 s interval leaves room for about six heartbeats on each
 * stream.
 */
const heartbeatSeconds = 5;
const replies = 200;
/**
 * Size of an opening batch. The next batch waits for the first events of this one, so at most 200
 * connections are being set up at a time.
 */
const openAtOnce = 200;
const crossStreams = Number(process.env.BENCH_CROSS_STREAMS ?? 2_000);
const goalCrossMs = 1000;
const crossWorkers = Number(process.env.BENCH_CROSS_WORKERS ?? 8);
const instanceStreams = Number(process.env.BENCH_INSTANCE_STREAMS ?? 10_000);
const instanceWorkers = Number(process.env.BENCH_INSTANCE_WORKERS ?? 2);
const goalInstanceP99 = 25;

/**
 * Both promises carry `performance.now()` readings taken in this process, the clock the callers
 * also read before they open or reply, so a plain subtraction gives milliseconds.
 */
interface Follower {
  socket: Socket;
  /** Resolves with the time the first status event arrived. */
  first: Promise<number>;
  /** Resolves with the time the reply arrived. */
  replied: Promise<number>;
}

/** One sender's page holding its status stream: a raw connection, as light as a phone's. */
function follow(url: string, path: string): Follower {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port) });
  let text = '';
  // Promise executors run at once, so both placeholders are replaced by the real resolvers before
  // any data can arrive.
  let onFirst: (t: number) => void = () => {};
  let onReplied: (t: number) => void = () => {};
  const first = new Promise<number>((r) => (onFirst = r));
  const replied = new Promise<number>((r) => (onReplied = r));
  // Decoding in the socket keeps a multi-byte character whole when it is split between two chunks.
  socket.setEncoding('utf8');
  socket.on('connect', () =>
    socket.write(`GET ${path} HTTP/1.1\r\nHost: ${hostname}\r\nAccept: text/event-stream\r\n\r\n`),
  );
  socket.on('data', (chunk: string) => {
    // Read before the text is searched, so the search is not counted in the latency.
    const now = performance.now();
    // Only what is still to come matters; the text is dropped once seen.
    text += chunk;
    // The marker stays in `text` for a while and is found again on later chunks. Only the first
    // call settles a promise, so the earliest time stands.
    if (text.includes('event: status')) onFirst(now);
    if (text.includes('"state":"replied"')) onReplied(now);
    // Keeps memory per follower small over a long hold. The last 512 characters are kept because a
    // marker may be cut by a chunk boundary; the longer of the two is 17 characters, so its
    // beginning survives the trim.
    if (text.length > 4096) text = text.slice(-512);
  });
  // A socket error without a listener would be thrown and end the whole benchmark.
  socket.on('error', () => undefined);
  return { socket, first, replied };
}

/** Notices with tokens only this benchmark holds, written beside the stopped service. */
function seedNotices(sqlitePath: string, ownerId: string, n: number) {
  const raw = new BetterSqlite3(sqlitePath);
  const tokens: string[] = [];
  const ids: number[] = [];
  try {
    const insert = raw.prepare(
      `INSERT INTO notifications (owner_id, content, ways, client_ip, created_at, status_token_hash)
       VALUES (?, ?, '["sms"]', ?, ?, ?)`,
    );
    const now = Date.now();
    // One transaction for all rows, which spares SQLite a commit per insert.
    raw.transaction(() => {
      for (let i = 0; i < n; i += 1) {
        const token = randomBytes(32).toString('base64url');
        tokens.push(token);
        // The database gets only the SHA-256 of the token; the token itself goes into the stream's
        // address.
        const hash = createHash('sha256').update(token).digest('hex');
        ids.push(
          Number(
            insert.run(ownerId, `挪车 ${i}`, `10.0.${i >> 8}.${i & 255}`, now, hash)
              .lastInsertRowid,
          ),
        );
      }
    })();
  } finally {
    raw.close();
  }
  return { tokens, ids };
}

/**
 * Opens a stream for each token into `followers`, a batch at a time, each batch waiting for its
 * first events.
 */
async function followAll(
  url: string,
  ownerId: string,
  tokens: string[],
  followers: Follower[],
): Promise<void> {
  for (let i = 0; i < tokens.length; i += openAtOnce) {
    const batch = tokens
      .slice(i, i + openAtOnce)
      .map((t) => follow(url, `/qr/${ownerId}/events?t=${t}`));
    // Added before the wait, so the caller's `finally` can destroy these sockets even if the wait
    // is cut short.
    followers.push(...batch);
    await Promise.all(batch.map((f) => f.first));
  }
}

/**
 * Replies to `replies` of the notices, spread evenly over them, one after another through
 * `url`; each is timed from its request until it arrives on its stream.
 */
async function timeReplies(
  url: string,
  cookie: string,
  followers: Follower[],
  ids: number[],
  reply: string,
): Promise<number[]> {
  const latencies: number[] = [];
  const answered: number[] = [];
  for (let i = 0; i < replies; i += 1) {
    // Even spacing: 10,000 ids and 200 replies give k = 0, 50, 100 and so on up to 9,950. There
    // must be at least `replies` ids for each k to be different; a repeated k would await a
    // promise the earlier reply had already settled.
    const k = Math.floor((i * ids.length) / replies);
    const sent = performance.now();
    const answer = await fetch(`${url}/api/contacts/notices/${ids[k]}/reply`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ reply }),
    });
    if (!answer.ok) throw new Error(`reply ${answer.status}: ${await answer.text()}`);
    // Reading the body to its end frees the connection for the next reply, and puts the whole
    // answer into the time in `answered`.
    await answer.text();
    answered.push(performance.now() - sent);
    // The follower noted the arrival time itself, so an event that came before the HTTP answer
    // still counts with its true time.
    latencies.push((await followers[k].replied) - sent);
  }
  console.log(
    `  the reply's own answer: median ${ms(median(answered))}, p99 ${ms(percentile(answered, 99))}`,
  );
  return latencies;
}

const mib = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(1)} MiB`;
/**
 * Zero and growth get a plus, shrinkage a minus: −1,572,864 bytes become "−1.5 MiB".
 */
const signed = (bytes: number) => `${bytes >= 0 ? '+' : '−'}${mib(Math.abs(bytes))}`;

export async function statusStreams(): Promise<Section> {
  // BENCH_STREAMS_ONLY=instances measures the instances alone (while working on them).
  if (process.env.BENCH_STREAMS_ONLY === 'instances') {
    const body = [machineLine(), '', (await crossInstance()) ?? 'no PostgreSQL given'].join('\n');
    console.log(body);
    return { id: 'status-streams-instances', title: 'Status streams across instances', body };
  }
  const owner = await seedOwner(await freshDatabase('status-streams'), 0);
  const { tokens, ids } = seedNotices(owner.sqlitePath, owner.ownerId, streams);
  // `--expose-gc` gives the child a `gc` function, which it calls before it reports its memory;
  // without it the samples would include garbage not yet collected.
  const server = await startServer('quorvik', {
    SQLITE_PATH: owner.sqlitePath,
    STATUS_HEARTBEAT_SECONDS: String(heartbeatSeconds),
    NODE_OPTIONS: '--expose-gc',
  });
  const followers: Follower[] = [];
  const samples: { open: number; rss: number; heap: number; external: number }[] = [];
  const sample = async (open: number) => {
    const m = await server.memory();
    samples.push({ open, rss: m.rss, heap: m.heapUsed, external: m.external + m.arrayBuffers });
  };
  const opening: number[] = [];
  try {
    await sample(0);
    for (let step = 1; step <= steps; step += 1) {
      // With 10,000 streams the four steps end at 2,500, 5,000, 7,500 and 10,000. The first takes
      // twelve batches of 200 and one of 100.
      const upTo = Math.round((streams * step) / steps);
      while (followers.length < upTo) {
        const batch: Follower[] = [];
        const started = performance.now();
        for (let i = 0; i < openAtOnce && followers.length < upTo; i += 1) {
          const k = followers.length;
          const f = follow(server.url, `/qr/${owner.ownerId}/events?t=${tokens[k]}`);
          followers.push(f);
          batch.push(f);
        }
        // Every stream is timed from the start of its batch, not from its own connect. Awaiting
        // them in turn adds nothing, as each promise holds the time of arrival.
        for (const f of batch) opening.push((await f.first) - started);
      }
      await sample(followers.length);
    }
    // Held open: the heartbeats go out, nothing piles up.
    await new Promise((r) => setTimeout(r, holdMs));
    // Same number of streams as the sample before, so any difference comes from the hold. It is
    // taken before the replies, which keeps their work out of the memory figures.
    await sample(followers.length);

    // Replies through the API reach their streams while all the others stay open.
    const cookie = `qv_session=${owner.sessionToken}`;
    const latencies = await timeReplies(server.url, cookie, followers, ids, '我马上到');
    // A stream the server has dropped shows up as a destroyed socket, so this count tells whether
    // the others survived the replies.
    const open = followers.filter((f) => !f.socket.destroyed).length;

    const base = samples[0];
    const full = samples[steps];
    // Judged against `full`: RSS and heap must each grow by less than 1 % of their value there, so
    // 400 MiB allows less than 4 MiB.
    const held = samples[steps + 1];
    const perStream = (full.rss - base.rss) / streams;
    const perStreamHeap = (full.heap - base.heap) / streams;
    const rows = samples.map((s, i) => [
      i === steps + 1
        ? `${s.open.toLocaleString('en')} after ${holdMs / 1000} s held`
        : s.open.toLocaleString('en'),
      mib(s.rss),
      mib(s.heap),
      mib(s.external),
      s.open === 0 ? '' : `${Math.round((s.rss - base.rss) / s.open / 1024)} KiB`,
    ]);
    const body = [
      machineLine(),
      '',
      `One service process (buildServer on a SQLite file, logger at "warn", heartbeat every ${heartbeatSeconds} s),`,
      `${streams.toLocaleString('en')} senders' status streams (GET /qr/<id>/events?t=<token>, one notice each) opened from`,
      `another process over 127.0.0.1, ${openAtOnce} at a time, each waiting for its first event. Memory is the`,
      "service process's own (process.memoryUsage after a full collection). Then a reply through",
      `POST /api/contacts/notices/<id>/reply to ${replies} of the notices, one after another, timed until`,
      'the reply arrives on its stream.',
      '',
      table(['Streams open', 'RSS', 'JS heap', 'Buffers', 'RSS per stream'], rows),
      '',
      `Per stream: **${(perStream / 1024).toFixed(1)} KiB** RSS, ${(perStreamHeap / 1024).toFixed(1)} KiB JS heap (from 0 to ${streams.toLocaleString('en')} open).`,
      `Held ${holdMs / 1000} s with heartbeats: RSS ${signed(held.rss - full.rss)}, heap ${signed(held.heap - full.heap)} (goal: no growth while held, under 1 %: ${verdict(held.rss - full.rss < full.rss / 100 && held.heap - full.heap < full.heap / 100)}).`,
      `Opening: first event median ${ms(median(opening))}, p99 ${ms(percentile(opening, 99))} (from the batch's start).`,
      `Reply to its stream, ${streams.toLocaleString('en')} open: median **${ms(median(latencies))}**, p99 ${ms(percentile(latencies, 99))}, max ${ms(Math.max(...latencies))}; ${open.toLocaleString('en')} streams still open at the end.`,
    ].join('\n');
    // Closed first: the other runs open as many streams again, and one process may hold only so
    // many sockets.
    for (const f of followers) f.socket.destroy();
    await server.stop();
    // The array's awaits run in order, so the second run starts only after the first has stopped
    // its service. Without PostgreSQL `crossInstance` gives undefined, and the filter leaves its
    // paragraph out.
    const cross = [await crossProcesses(), await crossInstance()].filter((c) => c !== undefined);
    const all = [body, ...cross].join('\n\n');
    console.log(all);
    return { id: 'status-streams', title: "Senders' status streams", body: all };
  } finally {
    for (const f of followers) f.socket.destroy();
    await server.stop();
  }
}

/**
 * The production start on one SQLite file with several processes: the streams spread over
 * them (each is a connection of its own), the replies go one after another through one
 * connection, so nearly every reply is made by another process than its stream's, and the
 * primary passes the news on.
 */
async function crossProcesses(): Promise<string> {
  const owner = await seedOwner(await freshDatabase('status-streams-cross'), 0);
  const { tokens, ids } = seedNotices(owner.sqlitePath, owner.ownerId, crossStreams);
  const service = await startProduction({
    SQLITE_PATH: owner.sqlitePath,
    WORKERS: String(crossWorkers),
  });
  const followers: Follower[] = [];
  try {
    await followAll(service.url, owner.ownerId, tokens, followers);
    const cookie = `qv_session=${owner.sessionToken}`;
    const latencies = await timeReplies(service.url, cookie, followers, ids, '我马上到');
    // The goal here is set on the slowest reply, so a single late one fails it; `crossInstance`
    // judges p99 instead.
    const worst = Math.max(...latencies);
    return [
      `Across processes: the production build (\`server/dist/main.js\`, WORKERS=${crossWorkers}) on one SQLite file,`,
      `${crossStreams.toLocaleString('en')} streams spread over its processes, ${replies} replies sent one after another through one`,
      `kept-alive connection. Reply sent → reply on the stream: median **${ms(median(latencies))}**, p99`,
      `${ms(percentile(latencies, 99))}, max ${ms(worst)} (goal < ${goalCrossMs} ms: ${verdict(worst < goalCrossMs)}).`,
    ].join('\n');
  } finally {
    for (const f of followers) f.socket.destroy();
    await service.stop();
  }
}

/**
 * Two instances on one PostgreSQL, each as deployed (the production build, WORKERS=2): the
 * streams are held by one, the owner replies through the other, and LISTEN/NOTIFY carries the
 * news across. Runs when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a database it may
 * create a schema in.
 */
async function crossInstance(): Promise<string | undefined> {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!url) return undefined;
  // A random name keeps runs on a shared database apart and lets the cleanup drop everything this
  // run created.
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  // A shared test server has 100 connections: each process takes a few, as a small pool.
  const env = {
    DATABASE_URL: url,
    DATABASE_SCHEMA: schema,
    WORKERS: String(instanceWorkers),
    DATABASE_POOL_SIZE: '3',
  };
  // Both must be up before the inserts below: nothing in this function creates the tables, so it
  // relies on the services having done so at start. They start one after the other, so the second
  // comes up only once the first is listening.
  const a = await startProduction(env);
  const b = await startProduction(env);
  // The search path makes the unqualified table names below resolve to this run's schema.
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  const followers: Follower[] = [];
  try {
    const ownerId = `bench${randomBytes(6).toString('hex')}`;
    const sessionToken = randomBytes(32).toString('base64url');
    const now = Date.now();
    await client.query(
      `INSERT INTO users (id, phone, valid_at, account_sms, account_voice, account_call, account_push,
         sms_on, push_on, voice_on, call_on, created_at) VALUES ($1, '13900005678', NULL, 20, 10, 20, 1000, 1, 1, 1, 1, $2)`,
      [ownerId, now],
    );
    // The session row holds the token's hash while the cookie carries the token. It expires after
    // 86,400,000 ms, one day, well beyond the run.
    await client.query(
      'INSERT INTO sessions (token_hash, user_id, advertising_id, created_at, expires_at) VALUES ($1, $2, NULL, $3, $4)',
      [createHash('sha256').update(sessionToken).digest('hex'), ownerId, now, now + 86_400_000],
    );
    const cookie = `qv_session=${sessionToken}`;
    const tokens = Array.from({ length: instanceStreams }, () =>
      randomBytes(32).toString('base64url'),
    );
    // Inserts all notices in one statement. The ordinality and `ORDER BY i` keep the rows in the
    // order of `tokens`, so that `ids[k]` belongs to the stream in `followers[k]`; a mismatch
    // would leave `timeReplies` waiting on the wrong stream.
    const inserted = await client.query<{ id: string }>(
      `INSERT INTO notifications (owner_id, content, ways, client_ip, created_at, status_token_hash)
       SELECT $1, '挪车 ' || i, '["sms"]', '10.0.0.1', $2, h
       FROM unnest($3::text[]) WITH ORDINALITY AS t(h, i) ORDER BY i RETURNING id`,
      [ownerId, now, tokens.map((t) => createHash('sha256').update(t).digest('hex'))],
    );
    const ids = inserted.rows.map((r) => Number(r.id));
    // Streams on `b`, replies through `a`: with both on the same instance the news would not have
    // to cross the database.
    await followAll(b.url, ownerId, tokens, followers);
    const latencies = await timeReplies(a.url, cookie, followers, ids, '5分钟内到');
    const worst = Math.max(...latencies);
    const p99 = percentile(latencies, 99);
    return [
      `Across instances: two instances on one PostgreSQL (${schema}), each the production build with`,
      `WORKERS=${instanceWorkers} and DATABASE_POOL_SIZE=3, ${instanceStreams.toLocaleString('en')} streams held by the second (spread over`,
      `its processes), ${replies} replies sent one after another through the first. Reply sent → reply on the`,
      `stream: median **${ms(median(latencies))}**, p99 **${ms(p99)}**, max ${ms(worst)} (goal p99 < ${goalInstanceP99} ms: ${verdict(p99 < goalInstanceP99)}).`,
    ].join('\n');
  } finally {
    for (const f of followers) f.socket.destroy();
    // The services stop before the schema is dropped, so none is still using its tables. A failed
    // drop is ignored so that it does not hide the result or an earlier error, and the client
    // closes last because the drop needs it.
    await Promise.all([a.stop(), b.stop()]);
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).catch(() => undefined);
    await client.end();
  }
}
