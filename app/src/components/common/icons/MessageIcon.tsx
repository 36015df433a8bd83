import type { JSX } from 'react';

import { IconFrame, type IconProps } from './IconFrame';
import { MESSAGE_SHAPES } from './shapes';
import { ShapeList } from './ShapeList';

/** Speech bubble with text lines; the notifications tab. */
export function MessageIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <ShapeList shapes={MESSAGE_SHAPES} />
    </IconFrame>
  );
}
