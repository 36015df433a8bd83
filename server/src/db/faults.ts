/**
 * What a database error says about the database itself, as against a fault in one query:
 * unreachable (restarted, failed over, the network cut: it comes back by itself), its disk
 * full, or read-only. The error handler answers these 503; a readiness check can ask the same.
 */
export type DatabaseFault = 'unavailable' | 'full' | 'read-only';

/** Thrown without trying while a PostgreSQL that refused connections is given time to return. */
export class DatabaseUnavailable extends Error {
  readonly code = 'QUORVIK_DB_UNAVAILABLE';
}

// PostgreSQL's SQLSTATEs: class 08 is a lost or refused connection; 57P01-57P03 a server
// shutting down, crashed or still starting; 53300 no connection slot left.
const pgUnavailable = /^(08...|57P0[123]|53300)$/;
// Node's socket errors on the way to the database, and pg's own words for a connection lost.
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const pgLost =
  /^Connection terminated|^timeout exceeded when trying to connect|is not queryable|^Connection ended/;

function faultOf(err: Error & { code?: unknown }): DatabaseFault | undefined {
  const code = typeof err.code === 'string' ? err.code : '';
  if (code === 'SQLITE_FULL' || code === '53100') return 'full';
  if (code.startsWith('SQLITE_READONLY') || code === '25006') return 'read-only';
  if (err instanceof DatabaseUnavailable || pgUnavailable.test(code) || socketCodes.has(code)) {
    return 'unavailable';
  }
  if (!code && pgLost.test(err.message)) return 'unavailable';
  return undefined;
}

/** The database fault `err` shows, if it shows one (its cause and parts are looked at too). */
export function databaseFault(err: unknown): DatabaseFault | undefined {
  if (!(err instanceof Error)) return undefined;
  const own = faultOf(err);
  if (own) return own;
  if (err.cause instanceof Error) return databaseFault(err.cause);
  // A connection tried on several addresses fails with one error per address.
  if (err instanceof AggregateError) {
    for (const part of err.errors) {
      const found = databaseFault(part);
      if (found) return found;
    }
  }
  return undefined;
}

const logLines: Record<DatabaseFault, string> = {
  unavailable: 'database unreachable: requests that need it are answered 503 until it is back',
  full: 'database disk full: writes are answered 503 until space is freed',
  'read-only': 'database is read-only: writes are answered 503 until it takes writes again',
};

export interface FaultLogger {
  error(fields: object, msg: string): void;
  info(fields: object, msg: string): void;
}

/** A fault is over at the first success this long after its last sighting. */
const SETTLED_MS = 5000;

interface Episode {
  since: number;
  last: number;
  refused: number;
}

/**
 * Logs each database fault once while it lasts, however many requests meet it, and once more
 * when the database works again: a commit ends every fault, a new connection ends
 * `unavailable`.
 */
export class FaultLog {
  private readonly open = new Map<DatabaseFault, Episode>();

  constructor(
    private readonly log: FaultLogger,
    private readonly now: () => number = Date.now,
  ) {}

  /** The fault `err` shows, if any, counted and logged when it is a new one. */
  report(err: unknown): DatabaseFault | undefined {
    const fault = databaseFault(err);
    if (!fault) return undefined;
    const t = this.now();
    const episode = this.open.get(fault);
    if (episode) {
      episode.last = t;
      episode.refused += 1;
      return fault;
    }
    this.open.set(fault, { since: t, last: t, refused: 1 });
    const { code } = err as { code?: unknown };
    this.log.error({ fault, code, reason: (err as Error).message }, logLines[fault]);
    return fault;
  }

  /** A new connection to the database was made. */
  connected(): void {
    if (this.open.size > 0) this.end('unavailable');
  }

  /** A transaction committed: the database is reachable and takes writes. */
  committed(): void {
    if (this.open.size === 0) return;
    for (const fault of [...this.open.keys()]) this.end(fault);
  }

  /** The faults under way. */
  current(): DatabaseFault[] {
    return [...this.open.keys()];
  }

  private end(fault: DatabaseFault): void {
    const episode = this.open.get(fault);
    const t = this.now();
    if (!episode || t - episode.last < SETTLED_MS) return;
    this.open.delete(fault);
    const seconds = Math.round((t - episode.since) / 100) / 10;
    this.log.info({ fault, seconds, met: episode.refused }, 'database works again');
  }
}
