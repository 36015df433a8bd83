import type { DateTime } from './dateTime';

/** One notification the service sent to the owner. */
export interface Message {
  readonly id?: string;
  readonly content?: string;
  /** The channels it went out by ("sms", "voice", "push"), as the service lists them. */
  readonly ways?: readonly unknown[];
  readonly createAt: DateTime;
  /** The owner's fixed reply to the passer-by, once given. */
  readonly reply?: string;
  /** The car of a card the user drives besides their own, when the record is that card's. */
  readonly car?: string;
}
