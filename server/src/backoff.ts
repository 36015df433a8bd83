/**
 * Waits that double after each failure up to a cap, each drawn between half and all of its
 * bound, so that processes that lost the same thing at the same moment do not all come back
 * in the same millisecond.
 */
export class Backoff {
  private failures = 0;

  constructor(
    private readonly firstMs: number,
    private readonly capMs: number,
    private readonly random: () => number = Math.random,
  ) {}

  /** The wait before the next try; each call counts one more failure. */
  next(): number {
    const bound = Math.min(this.capMs, this.firstMs * 2 ** this.failures);
    this.failures = Math.min(this.failures + 1, 30);
    return Math.round(bound / 2 + (this.random() * bound) / 2);
  }

  /** It worked: the next failure waits the first wait again. */
  reset(): void {
    this.failures = 0;
  }
}
