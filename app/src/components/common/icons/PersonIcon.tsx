/*
 * Hands PERSON_SHAPES to ShapeList inside the frame; the outline is data, so its form is changed
 * in shapes.
 */
import type { JSX } from 'react';

import { IconFrame, type IconProps } from './IconFrame';
import { PERSON_SHAPES } from './shapes';
import { ShapeList } from './ShapeList';

/** Head and shoulders; the More tab. */
export function PersonIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <ShapeList shapes={PERSON_SHAPES} />
    </IconFrame>
  );
}
