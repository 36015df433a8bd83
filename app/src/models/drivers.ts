import type { DateTime } from './dateTime';

/** The second driver of the owner's own card; `phone` is masked (139****0002). */
export interface CoDriver {
  readonly phone: string;
  readonly since: DateTime;
  /** "我在用车": they take the card's calls now. */
  readonly driving: boolean;
}

/** The open invitation of the owner's own card, to a masked phone. */
export interface SentInvite {
  readonly phone: string;
  readonly expiresAt: DateTime;
}

/** The card the user drives besides their own: its car and its owner's masked phone. */
export interface DrivenCard {
  readonly owner: string;
  /** The car's line (白色SUV 京A·•••45), which labels the card's records in the lists. */
  readonly car: string;
  readonly since: DateTime;
  readonly driving: boolean;
}

/** An invitation to the user's phone to drive someone's card. */
export interface DriverInvite {
  readonly id: string;
  readonly owner: string;
  readonly car: string;
  readonly expiresAt: DateTime;
}

/** "共同用车人": who else drives the user's card, and which card the user drives. */
export interface Drivers {
  readonly driver?: CoDriver;
  readonly invite?: SentInvite;
  readonly drives?: DrivenCard;
  readonly invites: readonly DriverInvite[];
}
