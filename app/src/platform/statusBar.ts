/** The system status bar's content style. A browser has none, so these do nothing here. */
export function setStatusBarLight(): void {}

export function setStatusBarDark(): void {}
