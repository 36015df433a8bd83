/*
 * Strokes a line from 3,21 to 21,3 after the shared HANDSET path, so the bar lies on top.
 */
import type { JSX } from 'react';
import { Path } from './svg';

import { IconFrame, type IconProps } from './IconFrame';
import { HANDSET } from './paths';

/** Handset struck through: blocking a caller. */
export function PhoneDisabledIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <Path d={HANDSET} />
      <Path d="M3 21L21 3" />
    </IconFrame>
  );
}
