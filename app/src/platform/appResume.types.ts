/** Stops a subscription. */
export type Unsubscribe = () => void;

/** When the app comes back to the owner: to the foreground, or back on the network. */
export interface AppResume {
  /** Calls `listener` each time the app returns to the foreground. */
  onForeground(listener: () => void): Unsubscribe;
  /** Calls `listener` each time the network comes back after a loss the platform can see. */
  onNetworkReturn(listener: () => void): Unsubscribe;
}
