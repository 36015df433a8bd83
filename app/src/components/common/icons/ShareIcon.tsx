/*
 * Joins three circles by lines that end on their rims: 2.6 across and 1.5 up is about 3, the
 * radius.
 */
import type { JSX } from 'react';
import { Circle, Path } from './svg';

import { IconFrame, type IconProps } from './IconFrame';

/** Three linked nodes. */
export function ShareIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <Circle cx={18} cy={5} r={3} />
      <Circle cx={6} cy={12} r={3} />
      <Circle cx={18} cy={19} r={3} />
      <Path d="M8.6 10.5l6.8-4M8.6 13.5l6.8 4" />
    </IconFrame>
  );
}
