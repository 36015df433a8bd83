import type { JSX } from 'react';
import { Path } from './svg';

import { IconFrame, type IconProps } from './IconFrame';

/** Right-pointing chevron for rows that open a screen. */
export function ChevronRightIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <Path d="M9 5l7 7-7 7" />
    </IconFrame>
  );
}
