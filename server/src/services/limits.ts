import { int } from '../env.ts';
import type { Env } from '../env.ts';

export interface Limits {
  /** Seconds an SMS code stays valid. */
  smsCodeTtlSeconds: number;
  /** Wrong tries after which a code is dead. */
  smsMaxTries: number;
  /** Seconds between two codes for the same phone. */
  smsIntervalSeconds: number;
  smsPerPhonePerDay: number;
  smsPerClientPerDay: number;
  /** Passer-by actions per client address and owner, per hour. */
  qrCallsPerClientHour: number;
  qrNotifyPerClientHour: number;
  /** Passer-by actions per owner from all addresses together, per hour. */
  qrCallsPerOwnerHour: number;
  qrNotifyPerOwnerHour: number;
  /** Numbers handed to passers-by and not yet called through, per client address and owner. */
  qrOpenCallsPerClient: number;
  /** The same per owner from all addresses together. */
  qrOpenCallsPerOwner: number;
}

/**
 * What keeps strangers from spending an owner out of reach: the pace of the owner's paid ways,
 * the plate a passer-by reads off the car, and the one-time codes that prove a caller's phone.
 */
export interface PasserBySettings {
  /** After a notice went by SMS, later notices within this go to the list and push only. */
  smsGapMs: number;
  /** SMS notices per owner in 24 hours. */
  smsPerOwnerDay: number;
  /** After a voice notice, no other within this. */
  voiceGapMs: number;
  /** Voice notices per owner in 24 hours. */
  voicePerOwnerDay: number;
  /** Wrong plate answers per address and owner in an hour before its answers stop counting. */
  plateMissesPerClientHour: number;
  /** Call codes per phone in 24 hours, over all cards. */
  codesPerPhoneDay: number;
  /** Call codes per address in 24 hours, over all cards. */
  codesPerClientDay: number;
}

/** The sign-in codes' fixed rules, and the paces and caps an operator may set. */
export function limitSettings(env: Env): Limits {
  return {
    smsCodeTtlSeconds: 300,
    smsMaxTries: 5,
    smsIntervalSeconds: 60,
    smsPerPhonePerDay: int(env, 'SMS_PER_PHONE_PER_DAY', 10, 1),
    smsPerClientPerDay: int(env, 'SMS_PER_CLIENT_PER_DAY', 30, 1),
    qrCallsPerClientHour: int(env, 'QR_CALLS_PER_CLIENT_HOUR', 10, 1),
    qrNotifyPerClientHour: int(env, 'QR_NOTIFY_PER_CLIENT_HOUR', 10, 1),
    qrCallsPerOwnerHour: int(env, 'QR_CALLS_PER_OWNER_HOUR', 60, 1),
    qrNotifyPerOwnerHour: int(env, 'QR_NOTIFY_PER_OWNER_HOUR', 60, 1),
    qrOpenCallsPerClient: int(env, 'QR_OPEN_CALLS_PER_CLIENT', 2, 1),
    qrOpenCallsPerOwner: int(env, 'QR_OPEN_CALLS_PER_OWNER', 5, 1),
  };
}

export function passerBySettings(env: Env): PasserBySettings {
  return {
    smsGapMs: int(env, 'QR_SMS_GAP_MINUTES', 10) * 60_000,
    smsPerOwnerDay: int(env, 'QR_SMS_PER_OWNER_DAY', 8),
    voiceGapMs: int(env, 'QR_VOICE_GAP_MINUTES', 30) * 60_000,
    voicePerOwnerDay: int(env, 'QR_VOICE_PER_OWNER_DAY', 4),
    plateMissesPerClientHour: int(env, 'QR_PLATE_MISSES_PER_CLIENT_HOUR', 5, 1),
    codesPerPhoneDay: int(env, 'QR_CODES_PER_PHONE_DAY', 5, 1),
    codesPerClientDay: int(env, 'QR_CODES_PER_CLIENT_DAY', 10, 1),
  };
}
