import type { JSX } from 'react';
import { Path } from './svg';

import { IconFrame, type IconProps } from './IconFrame';

/** Left arrow that closes a screen. */
export function ArrowBackIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <Path d="M20 12H4M10 6l-6 6 6 6" />
    </IconFrame>
  );
}
