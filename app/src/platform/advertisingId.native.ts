import {
  getAdvertisingId as readAdvertisingId,
  requestTrackingPermissionsAsync,
} from 'expo-tracking-transparency';
import type { AdvertisingId } from './advertisingId.types';

/** The device's advertising identifier; rejects when the platform has none to give. */
export async function getAdvertisingId(): Promise<string> {
  // iOS hands out only zeros until the owner has allowed tracking; it asks once, later calls
  // get the stored answer. Android answers "granted" without asking.
  const { granted } = await requestTrackingPermissionsAsync();
  if (!granted) throw new Error('Tracking not allowed');
  const id = readAdvertisingId();
  if (!id) throw new Error('Advertising identifier not available');
  return id;
}

/** Checked against the one interface both twins share: a renamed export fails to compile. */
export const advertisingIdFacility = { getAdvertisingId } satisfies AdvertisingId;
