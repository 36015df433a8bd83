/*
 * Runs the shaft from 19,5 to 6,18 and strokes the corner at 5.5,18.5 as its head.
 */
import type { JSX } from 'react';
import { Path } from './svg';

import { IconFrame, type IconProps } from './IconFrame';

/** Arrow pointing down-left: an incoming call. */
export function CallReceivedIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <Path d="M19 5L6 18M5.5 9v9.5H15" />
    </IconFrame>
  );
}
