/** The system status bar's content style. */
export interface StatusBarStyle {
  setStatusBarLight(): void;
  setStatusBarDark(): void;
}
