/*
 * Strokes an outline that starts at its top point, 12,2.5, and is closed by z, then an open tick
 * within it.
 */
import type { JSX } from 'react';
import { Path } from './svg';

import { IconFrame, type IconProps } from './IconFrame';

/** Shield with a tick. */
export function ShieldIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <Path d="M12 2.5l8 3v6c0 4.9-3.3 8.7-8 10-4.7-1.3-8-5.1-8-10v-6z" />
      <Path d="M8.5 12l2.5 2.5 4.5-5" />
    </IconFrame>
  );
}
