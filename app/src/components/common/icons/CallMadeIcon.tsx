/*
 * Draws shaft and head as two subpaths of one Path, so both take the frame's stroke.
 */
import type { JSX } from 'react';
import { Path } from './svg';

import { IconFrame, type IconProps } from './IconFrame';

/** Arrow pointing up-right: an outgoing call. */
export function CallMadeIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <Path d="M5 19L18 6M9 5.5h9.5V15" />
    </IconFrame>
  );
}
