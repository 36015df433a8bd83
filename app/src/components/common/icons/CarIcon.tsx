import type { JSX } from 'react';
import { Circle, Path } from './svg';

import { IconFrame, type IconProps } from './IconFrame';

/** A car seen from the side: roof, body and two wheels. */
export function CarIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <Path d="M3 16v-3.5l2-1 2.5-4h8l3 4 2.5 1V16h-2M7 16h8M5 16H3" />
      <Circle cx={7} cy={16.5} r={1.8} />
      <Circle cx={17} cy={16.5} r={1.8} />
    </IconFrame>
  );
}
