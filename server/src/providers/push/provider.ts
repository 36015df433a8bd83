/** Android shows pushes on this channel; the app creates it under the name "挪车提醒". */
export const PUSH_CHANNEL_ID = 'move-car';
/** The channel of pushes in the owner's quiet hours: no sound; the app creates it too. */
export const QUIET_PUSH_CHANNEL_ID = 'move-car-quiet';

export interface PushMessage {
  token: string;
  title: string;
  body: string;
  /** What the app reads when the push is tapped. */
  data: Record<string, string>;
  /** In the owner's quiet hours: shown without sound or vibration. */
  quiet?: boolean;
}

/** Per message: sent, refused because the token is dead, or failed for now. */
export type PushOutcome = 'sent' | 'dead' | 'failed';

/** A message's outcome, in order, with the push service's ticket for a sent one. */
export interface PushResult {
  outcome: PushOutcome;
  ticket?: string;
}

/** What a ticket's receipt says: delivered to the phone's push service, the phone gone, or not. */
export type PushReceipt = 'ok' | 'dead' | 'error';

export interface PushProvider {
  readonly name: 'dev' | 'expo';
  /** How long after a send its receipt can be read; asking sooner only answers "not yet". */
  readonly receiptDelayMs: number;
  send(messages: PushMessage[]): Promise<PushResult[]>;
  /** Reads the receipts of earlier tickets; a ticket missing from the answer has none yet. */
  receipts(tickets: string[]): Promise<Map<string, PushReceipt>>;
}
