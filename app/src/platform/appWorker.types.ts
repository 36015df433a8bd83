/** Stops a subscription. */
export type Unsubscribe = () => void;

/** The web app's service worker: the build that opens offline, and the next build waiting. */
export interface AppWorker {
  /** Registers the worker once the page has loaded; on a phone there is none. */
  start(): void;
  /** Calls `listener` once a new build is ready and waits for the owner's tap. */
  onUpdateReady(listener: () => void): Unsubscribe;
  /** Lets the waiting build take over; the page then reloads into it. */
  applyUpdate(): void;
}
