/** Stops a subscription. */
export type Unsubscribe = () => void;

/** When the app comes back to the owner: to the foreground, or back on the network. */
export interface AppResume {
  /** Whether the app is in front of the owner now (a browser tab in view, a phone app active). */
  isForeground(): boolean;
  /** Calls `listener` each time the app returns to the foreground. */
  onForeground(listener: () => void): Unsubscribe;
  /** Calls `listener` each time the network comes back after a loss the platform can see. */
  onNetworkReturn(listener: () => void): Unsubscribe;
}
