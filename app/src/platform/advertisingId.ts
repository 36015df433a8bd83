/** The device's advertising identifier; rejects when the platform has none to give. */
export async function getAdvertisingId(): Promise<string> {
  throw new Error('No advertising identifier in a browser');
}
