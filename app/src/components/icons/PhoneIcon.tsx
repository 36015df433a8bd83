/*
 * Draws the shared HANDSET outline as a single path inside IconFrame, passing the props on
 * unchanged.
 */
import type { JSX } from 'react';
import { Path } from './svg';

import { IconFrame, type IconProps } from './IconFrame';
import { HANDSET } from './paths';

/** Telephone handset. */
export function PhoneIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <Path d={HANDSET} />
    </IconFrame>
  );
}
