/**
 * Takes the owners' record pages one per turn of the event loop (or a few). The pages are the
 * bulk of the load and each is synchronous work on SQLite; run all at once they hold the loop
 * while a passer-by's page or a sign-in code waits for its next turn. Between two turns the
 * loop reads new requests, and those that do not queue here are answered at once. The total
 * work is the same; only its order changes. One page per turn halved a passer-by's median wait
 * under a full load of pages against four per turn, for no fewer pages answered.
 */
export class Turns {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  constructor(private readonly perTurn = 1) {}

  /** Resolves when this request's turn comes. */
  wait(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.run());
  }

  private run(): void {
    this.scheduled = false;
    for (let i = 0; i < this.perTurn && this.waiting.length > 0; i += 1) this.waiting.shift()!();
    if (this.waiting.length > 0) this.schedule();
  }
}
