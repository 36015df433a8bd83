/*
 * Puts an unfilled hub of radius 3 at the grid's centre, over the GEAR outline from paths.
 */
import type { JSX } from 'react';
import { Circle, Path } from './svg';

import { IconFrame, type IconProps } from './IconFrame';
import { GEAR } from './paths';

/** Gear. */
export function SettingsIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <Path d={GEAR} />
      <Circle cx={12} cy={12} r={3} />
    </IconFrame>
  );
}
