/*
 * Draws a ring with a stem and dot; radius 9.5 plus half the 2-unit stroke reaches 10.5, inside
 * the grid's 12.
 */
import type { JSX } from 'react';
import { Circle, Path } from './svg';

import { IconFrame, type IconProps } from './IconFrame';

/** Circled letter i. */
export function InfoIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <Circle cx={12} cy={12} r={9.5} />
      <Path d="M12 11v6" />
      <Circle cx={12} cy={7.5} r={1.2} fill="currentColor" stroke="none" />
    </IconFrame>
  );
}
