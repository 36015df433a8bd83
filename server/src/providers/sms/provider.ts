/** What the gateway knows of an earlier send of a notice: it took it, or it has no record. */
export type NoticeRecord = 'sent' | 'none';

export interface SmsProvider {
  readonly name: 'dev' | 'http' | 'aliyun' | 'tencent';
  /** How long after a send the gateway's record of it can be relied on. */
  readonly reportDelayMs: number;
  sendCode(phone: string, code: string): Promise<void>;
  /**
   * A notification to the owner (a passer-by asking to move the car); `content` is the
   * passer-by's words. The key is the same on every try of one notice; the request is given up
   * (aborted) after `timeoutMs`, and then its outcome is unknown.
   */
  sendNotice(
    phone: string,
    content: string,
    idempotencyKey: string,
    timeoutMs?: number,
  ): Promise<void>;
  /** Asks the gateway what became of the notice with this key sent to `phone` at `sentAt`. */
  noticeRecord(phone: string, idempotencyKey: string, sentAt: number): Promise<NoticeRecord>;
}
