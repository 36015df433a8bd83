/*
 * Crosses two 13-unit diagonals that both pass through 12,12, which centres the cross in the grid.
 */
import type { JSX } from 'react';
import { Path } from './svg';

import { IconFrame, type IconProps } from './IconFrame';

/** Diagonal cross. */
export function CloseIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <Path d="M5.5 5.5l13 13M18.5 5.5l-13 13" />
    </IconFrame>
  );
}
