/**
 * A wake-up that can be handed out before whoever answers it is running: the context gets
 * `ring` when it is built, and the delivery worker answers once it has started. A ring
 * before then is no loss, since the worker looks at the outbox when it starts.
 */
export class Doorbell {
  private answer: (() => void) | undefined;

  ring(): void {
    this.answer?.();
  }

  answerWith(answer: () => void): void {
    this.answer = answer;
  }
}
