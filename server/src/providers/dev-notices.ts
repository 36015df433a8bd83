/** What a development provider sent, kept in memory for local runs and tests. */
export interface DevNotice {
  to: string;
  text: string;
  idempotencyKey: string;
}

/**
 * The development stand-in for a gateway's record of sent messages. Like a gateway that takes
 * an idempotency key, a second send with a key already seen is answered but not sent again.
 */
export class DevNotices {
  private readonly sent: DevNotice[] = [];
  private readonly keys = new Set<string>();

  record(to: string, text: string, idempotencyKey: string): void {
    if (this.keys.has(idempotencyKey)) return;
    this.keys.add(idempotencyKey);
    this.sent.push({ to, text, idempotencyKey });
    // Bounded: a long local run must not grow without end.
    if (this.sent.length > 1000) this.keys.delete(this.sent.shift()!.idempotencyKey);
  }

  has(idempotencyKey: string): boolean {
    return this.keys.has(idempotencyKey);
  }

  list(): readonly DevNotice[] {
    return this.sent;
  }
}
