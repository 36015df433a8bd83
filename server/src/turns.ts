/**
 * Takes the owners' record pages one per turn of the event loop, with at most `inFlight` of
 * them at work at once. The pages are the bulk of the load. On SQLite each is synchronous work;
 * run all at once they hold the loop while a passer-by's page or a sign-in code waits for its
 * next turn. Between two turns the loop reads new requests, and those that do not queue here
 * are answered at once. One page per turn halved a passer-by's median wait under a full load
 * of pages against four per turn, for no fewer pages answered. On PostgreSQL the pages wait
 * for a database connection instead, first come first served; keeping one of the process's
 * connections free of them leaves it to the requests that must not wait behind the pages.
 */
export class Turns {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;
  private busy = 0;

  constructor(private readonly inFlight = Number.POSITIVE_INFINITY) {}

  /** Runs `work` when its turn comes and a place is free; the place is freed when it settles. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    await new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
    try {
      return await work();
    } finally {
      this.busy -= 1;
      this.schedule();
    }
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0 || this.busy >= this.inFlight) return;
    this.scheduled = true;
    setImmediate(() => this.next());
  }

  private next(): void {
    this.scheduled = false;
    if (this.waiting.length > 0 && this.busy < this.inFlight) {
      this.busy += 1;
      this.waiting.shift()!();
    }
    this.schedule();
  }
}
