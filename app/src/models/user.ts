import type { DateTime } from './dateTime';

/** The account's remaining usage counters. */
export interface Account {
  readonly sms?: number;
  readonly voice?: number;
  readonly call?: number;
}

/** The car the card is on, as the owner described it; both parts optional. */
export interface Vehicle {
  /** A few words, e.g. 白色SUV. */
  readonly description?: string;
  /** The full plate, e.g. 京A12345; passers-by see it masked. */
  readonly plate?: string;
}

/** The owner's quiet hours: notices wait quietly in the list, urgent reasons still ring. */
export interface QuietHours {
  readonly on: boolean;
  /** "22:00", on the clock of `timeZone`; a start after the end crosses midnight. */
  readonly start: string;
  readonly end: string;
  /** The device's zone when the owner saved them. */
  readonly timeZone: string;
  /** "紧急情况仍然提醒我". */
  readonly urgent: boolean;
  /** Urgent notices and calls that rang through the latest quiet night. */
  readonly urgentCount: number;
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
  /** Absent when the owner described no car (or the service sent none). */
  readonly vehicle?: Vehicle;
  /** Whether any way reaches the owner now (false: credits used up or ways off); absent when the service says nothing. */
  readonly reachable?: boolean;
  /** Absent when the service sent none. */
  readonly quietHours?: QuietHours;
}
