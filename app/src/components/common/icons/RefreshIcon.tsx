/*
 * Sweeps clockwise the long way from 19.5,12 to 17.3,6.7, leaving a gap at the upper right beside
 * the arrowhead.
 */
import type { JSX } from 'react';
import { Path } from './svg';

import { IconFrame, type IconProps } from './IconFrame';

/** Circular arrow. */
export function RefreshIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <Path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <Path d="M19.5 4v4.5H15" />
    </IconFrame>
  );
}
