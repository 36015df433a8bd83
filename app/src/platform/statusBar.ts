import type { StatusBarStyle } from './statusBar.types';

/** The system status bar's content style. A browser has none, so these do nothing here. */
export function setStatusBarLight(): void {}

export function setStatusBarDark(): void {}

/** Checked against the one interface both twins share: a renamed export fails to compile. */
export const statusBarFacility = { setStatusBarLight, setStatusBarDark } satisfies StatusBarStyle;
