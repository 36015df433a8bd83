/** The device's advertising identifier. */
export interface AdvertisingId {
  getAdvertisingId(): Promise<string>;
}
