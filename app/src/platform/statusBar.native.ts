import { StatusBar } from 'react-native';

/** Light status-bar content, for pages with a dark or coloured top. */
export function setStatusBarLight(): void {
  StatusBar.setBarStyle('light-content', true);
}

/** Dark status-bar content, for pages under a white top bar. */
export function setStatusBarDark(): void {
  StatusBar.setBarStyle('dark-content', true);
}
