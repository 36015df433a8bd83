import type { JSX } from 'react';
import { Path } from './svg';

import { IconFrame, type IconProps } from './IconFrame';
import { BUBBLE } from './paths';

/** Speech bubble with text lines; the notifications tab. */
export function MessageIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <Path d={BUBBLE} />
      <Path d="M8 8.5h8M8 12.5h5" />
    </IconFrame>
  );
}
