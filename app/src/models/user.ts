import type { DateTime } from './date_time';

/** The account's remaining usage counters. */
export interface Account {
  readonly sms?: number;
  readonly voice?: number;
  readonly call?: number;
}

/** The signed-in owner. */
export interface User {
  readonly id?: string;
  /** The same value as `phone`. */
  readonly name?: string;
  readonly phone?: string;
  readonly account: Account;
  /** Blocked callers, each in its text form. */
  readonly denyList: readonly string[];
  /** Until when the QR code stays open; absent when the service sent none. */
  readonly validAt?: DateTime;
}
