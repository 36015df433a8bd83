/** How the browser's history is prepared before the app reads its address. */
export interface WebHistory {
  /**
   * When the app is opened at a screen's own address, puts the home's address before it in
   * the history, so that Back from that screen lands on the home, not on another site.
   */
  keepHomeBeforeDeepLink(): void;
  /**
   * Keeps sideways drags (the card carousel, the lists, the tab pages) from turning into the
   * browser's swipe-back, which would leave the app.
   */
  holdSideSwipes(): void;
}
