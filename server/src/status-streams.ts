import type { ServerResponse } from 'node:http';
import type { NoticeStatus } from './services/notice-status.ts';
import { isFinal } from './services/notice-status.ts';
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
  read: (notificationId: number) => Promise<NoticeStatus | undefined>;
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

/**
 * The senders' status streams (Server-Sent Events) this instance holds, by notice. A change
 * is read from the store once per notice, however many streams follow it, and written to each.
 * One timer serves all streams: heartbeats, closing those past their lifetime, and reading again
 * the notices that heard nothing for a while, so that news lost on the way (a process that died
 * between its commit and its message) leaves no page behind for longer than a heartbeat.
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

  function write(stream: Stream, status: NoticeStatus) {
    const text = event(status);
    if (text === stream.last) return;
    stream.last = text;
    stream.res.write(text);
    if (isFinal(status)) end(stream);
  }

  async function refresh(notificationId: number): Promise<void> {
    const set = byNotice.get(notificationId);
    if (!set) return;
    readAt.set(notificationId, options.now());
    const status = await options.read(notificationId);
    if (!status) return;
    for (const stream of [...set]) write(stream, status);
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
    for (const [id, at] of readAt) {
      if (at > quiet || rechecking.has(id)) continue;
      rechecking.add(id);
      rechecks
        .run(() => refresh(id))
        .catch((err: unknown) => options.log(`status of notice ${id} not read again`, err))
        .finally(() => rechecking.delete(id));
    }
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
      write(stream, status);
    },

    /** A notice changed: its streams get the new status. */
    changed(notificationId: number): void {
      refresh(notificationId).catch((err: unknown) =>
        options.log(`status of notice ${notificationId} not passed on`, err),
      );
    },

    /** News may have been missed: every followed notice is read again. */
    everything(): void {
      for (const id of [...byNotice.keys()]) this.changed(id);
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
