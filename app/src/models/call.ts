import type { DateTime } from './dateTime';
import type { Guest } from './guest';

/** One call record the service logged for the owner. */
export interface Call {
  readonly id?: string;
  /** Seconds; 0 when the service sent none. */
  readonly duration: number;
  readonly date: DateTime;
  /** Direction code; "G2U" is a call from the guest to the owner. */
  readonly callTo?: string;
  /** Kind code, e.g. "GetX" or "Call". */
  readonly status?: string;
  readonly phoneNoA?: string;
  readonly phoneNoB?: string;
  readonly guest?: Guest;
  /** The car of a card the user drives besides their own, when the record is that card's. */
  readonly car?: string;
}
