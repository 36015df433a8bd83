import { getAdvertisingId as readAdvertisingId } from 'expo-tracking-transparency';

/** The device's advertising identifier; rejects when the platform has none to give. */
export async function getAdvertisingId(): Promise<string> {
  const id = readAdvertisingId();
  if (id === null) throw new Error('Advertising identifier not available');
  return id;
}
