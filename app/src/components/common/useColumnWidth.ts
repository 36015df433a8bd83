import { useWindowDimensions } from 'react-native';

import { COLUMN_MAX_WIDTH } from './cardLayout';

/** The width the pages are laid out in: the window's, up to a phone's column. */
export function useColumnWidth(): number {
  return Math.min(useWindowDimensions().width, COLUMN_MAX_WIDTH);
}
