/*
 * Strokes a cover outline and a short line inside it, on a frame that takes the caller's props
 * unchanged.
 */
import type { JSX } from 'react';
import { Path } from './svg';

import { IconFrame, type IconProps } from './IconFrame';

/** Closed book. */
export function BookIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <Path d="M5 19V5a2 2 0 0 1 2-2h12v14H7a2 2 0 0 0-2 2 2 2 0 0 0 2 2h12" />
      <Path d="M9 7h6" />
    </IconFrame>
  );
}
