import { StatusBar } from 'react-native';
import type { StatusBarStyle } from './statusBar.types';

/** Light status-bar content, for pages with a dark or coloured top. */
export function setStatusBarLight(): void {
  StatusBar.setBarStyle('light-content', true);
}

/** Dark status-bar content, for pages under a white top bar. */
export function setStatusBarDark(): void {
  StatusBar.setBarStyle('dark-content', true);
}

/** Checked against the one interface both twins share: a renamed export fails to compile. */
export const statusBarFacility = { setStatusBarLight, setStatusBarDark } satisfies StatusBarStyle;
