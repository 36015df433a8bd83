/** Rings the owner's phone and reads the passer-by's words out (a text-to-speech notice). */
export interface VoiceProvider {
  readonly name: 'dev' | 'http' | 'aliyun' | 'tencent';
  /**
   * `content` is the passer-by's words; the key is the same on every try of one notice. The
   * request is given up after `timeoutMs`; no voice gateway can be asked afterwards whether the
   * call was placed, so such a notice is never dialled again.
   */
  sendNotice(
    phone: string,
    content: string,
    idempotencyKey: string,
    timeoutMs?: number,
  ): Promise<void>;
}
