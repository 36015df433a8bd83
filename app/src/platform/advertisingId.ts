import type { AdvertisingId } from './advertisingId.types';

/** The device's advertising identifier; rejects when the platform has none to give. */
export async function getAdvertisingId(): Promise<string> {
  throw new Error('No advertising identifier in a browser');
}

/** Checked against the one interface both twins share: a renamed export fails to compile. */
export const advertisingIdFacility = { getAdvertisingId } satisfies AdvertisingId;
