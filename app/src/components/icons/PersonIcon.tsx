/*
 * Draws a circle for the head and one open path for the shoulders inside IconFrame, passing the
 * props on unchanged.
 */
import type { JSX } from 'react';
import { Circle, Path } from './svg';

import { IconFrame, type IconProps } from './IconFrame';

/** Head and shoulders; the More tab. */
export function PersonIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <Circle cx={12} cy={8} r={4} />
      <Path d="M4 21v-.5A6.5 6.5 0 0 1 10.5 14h3a6.5 6.5 0 0 1 6.5 6.5v.5" />
    </IconFrame>
  );
}
