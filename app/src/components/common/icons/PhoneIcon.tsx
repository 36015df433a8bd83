/*
 * Draws PHONE_SHAPES, which holds the same HANDSET path that PhoneDisabledIcon strikes through, so
 * both change together.
 */
import type { JSX } from 'react';

import { IconFrame, type IconProps } from './IconFrame';
import { PHONE_SHAPES } from './shapes';
import { ShapeList } from './ShapeList';

/** Telephone handset. */
export function PhoneIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <ShapeList shapes={PHONE_SHAPES} />
    </IconFrame>
  );
}
