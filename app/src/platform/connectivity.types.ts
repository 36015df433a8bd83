/** Stops a subscription. */
export type Unsubscribe = () => void;

/** Whether the device can reach the network, as far as the platform can tell. */
export interface Connectivity {
  isOffline(): boolean;
  /** Calls `listener` whenever the network goes or comes back. */
  onChange(listener: () => void): Unsubscribe;
}
