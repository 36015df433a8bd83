import type { ServerResponse } from 'node:http';
import type { NoticeNews } from './notice-events.ts';
import type { NoticeStatus } from './services/notice-status.ts';
import { isFinal, noticeStatus } from './services/notice-status.ts';
import { Turns } from './turns.ts';

/** One sender's open stream: as small as it can be, since an instance holds thousands. */
interface Stream {
  res: ServerResponse;
  notificationId: number;
  closesAt: number;
  last: string;
}

export interface StatusStreamsOptions {
  /** How long a stream stays open. */
  lifetimeMs: number;
  /**
   * How often an idle stream gets a comment line, so proxies keep it; also when old ones close,
   * and when a notice that heard no news for that long is read again.
   */
  heartbeatMs: number;
  now: () => number;
  /** The facts of these notices as they stand now (those that still exist). */
  read: (notificationIds: number[]) => Promise<NoticeNews[]>;
  log: (msg: string, err?: unknown) => void;
}

const HEAD = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  // Proxies that buffer answers would hold the events back.
  'x-accel-buffering': 'no',
};

/** One notice's sender has a page or two open; more streams for it are a loop, not a person. */
const STREAMS_PER_NOTICE = 4;

function event(status: NoticeStatus): string {
  return `event: status\ndata: ${JSON.stringify(status)}\n\n`;
}

/** Notices read again in one statement, one such read per turn of the event loop. */
const READ_BATCH = 200;

/**
 * The senders' status streams (Server-Sent Events) this instance holds, by notice. A change
 * arrives with the notice's facts (`NoticeNews`): its event is made once and written to each of
 * its streams in one pass, with no read of the store. One timer serves all streams: heartbeats,
 * closing those past their lifetime, and reading again, a batch at a time, the notices that
 * heard nothing for a while, so that news lost on the way (a process that died between its
 * commit and its message) leaves no page behind for longer than a heartbeat.
 */
export function statusStreams(options: StatusStreamsOptions) {
  const byNotice = new Map<number, Set<Stream>>();
  /** When each followed notice was last read from the store. */
  const readAt = new Map<number, number>();
  // Read again one per turn of the event loop, so that thousands of them never hold a request.
  const rechecks = new Turns(1);
  const rechecking = new Set<number>();
  let count = 0;
  let timer: NodeJS.Timeout | undefined;

  function remove(stream: Stream) {
    const set = byNotice.get(stream.notificationId);
    if (!set?.delete(stream)) return;
    count -= 1;
    if (set.size === 0) {
      byNotice.delete(stream.notificationId);
      readAt.delete(stream.notificationId);
    }
  }

  function end(stream: Stream, over = true) {
    remove(stream);
    // "end" tells the page not to reconnect: this stream is over, not broken. Without it (a
    // shutdown) the page reconnects, to another instance.
    stream.res.end(over ? 'event: end\ndata: {}\n\n' : undefined);
  }

  function write(stream: Stream, text: string, final: boolean) {
    if (text === stream.last) return;
    stream.last = text;
    stream.res.write(text);
    if (final) end(stream);
  }

  /** Every stream of the notice gets its status, the event text made once for all. */
  function pass(notificationId: number, status: NoticeStatus) {
    const set = byNotice.get(notificationId);
    if (!set) return;
    readAt.set(notificationId, options.now());
    const text = event(status);
    const final = isFinal(status);
    for (const stream of [...set]) write(stream, text, final);
  }

  function deliver(news: NoticeNews) {
    if (byNotice.has(news.id)) pass(news.id, noticeStatus(news.facts));
  }

  /** Reads these notices again, a batch a turn, and passes on what they are now. */
  function reread(ids: number[], what: string) {
    for (let i = 0; i < ids.length; i += READ_BATCH) {
      const batch = ids.slice(i, i + READ_BATCH);
      for (const id of batch) rechecking.add(id);
      rechecks
        .run(async () => {
          const followed = batch.filter((id) => byNotice.has(id));
          if (followed.length === 0) return;
          const now = options.now();
          for (const id of followed) readAt.set(id, now);
          for (const news of await options.read(followed)) deliver(news);
        })
        .catch((err: unknown) => options.log(`status of ${batch.length} notices ${what}`, err))
        .finally(() => {
          for (const id of batch) rechecking.delete(id);
        });
    }
  }

  function tick() {
    const now = options.now();
    for (const set of [...byNotice.values()]) {
      for (const stream of [...set]) {
        if (stream.closesAt <= now) end(stream);
        else stream.res.write(':\n\n');
      }
    }
    // Half a heartbeat, so that a notice read just after the last tick is not left for two.
    const quiet = now - options.heartbeatMs / 2;
    const stale: number[] = [];
    for (const [id, at] of readAt) if (at <= quiet && !rechecking.has(id)) stale.push(id);
    reread(stale, 'not read again');
  }

  return {
    get size() {
      return count;
    },

    /** Takes over the response: the current status at once, then every change. */
    open(res: ServerResponse, notificationId: number, status: NoticeStatus): void {
      res.writeHead(200, HEAD);
      res.write('retry: 5000\n\n');
      const stream: Stream = {
        res,
        notificationId,
        closesAt: options.now() + options.lifetimeMs,
        last: '',
      };
      let set = byNotice.get(notificationId);
      if (!set) {
        byNotice.set(notificationId, (set = new Set()));
        readAt.set(notificationId, options.now());
      }
      // The oldest gives way, so memory stays bounded by the notices, not by reconnects.
      if (set.size >= STREAMS_PER_NOTICE) end(set.values().next().value as Stream);
      set.add(stream);
      count += 1;
      res.on('close', () => remove(stream));
      write(stream, event(status), isFinal(status));
    },

    /** A notice changed: its streams get the status its news carries. */
    changed: deliver,

    /** News may have been missed: every followed notice is read again. */
    everything(): void {
      reread([...byNotice.keys()], 'not read after a gap');
    },

    tick,

    start(): void {
      timer = setInterval(tick, options.heartbeatMs);
      timer.unref();
    },

    /** Closes every stream when the instance shuts down; the pages reconnect elsewhere. */
    stop(): void {
      clearInterval(timer);
      for (const set of [...byNotice.values()]) for (const stream of [...set]) end(stream, false);
    },
  };
}

export type StatusStreams = ReturnType<typeof statusStreams>;
