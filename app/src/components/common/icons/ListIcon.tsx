/*
 * Pairs three 11-unit lines with dots at the same heights, 6, 12 and 18; the dots fill with
 * currentColor, so they follow the icon's colour.
 */
import type { JSX } from 'react';
import { Circle, Path } from './svg';

import { IconFrame, type IconProps } from './IconFrame';

/** Bulleted list. */
export function ListIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <Path d="M9 6h11M9 12h11M9 18h11" />
      <Circle cx={4.5} cy={6} r={1.3} fill="currentColor" stroke="none" />
      <Circle cx={4.5} cy={12} r={1.3} fill="currentColor" stroke="none" />
      <Circle cx={4.5} cy={18} r={1.3} fill="currentColor" stroke="none" />
    </IconFrame>
  );
}
