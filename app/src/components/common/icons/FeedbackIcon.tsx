/*
 * Lays a stroke and a dot over the shared BUBBLE outline; the dot sets its own fill because the
 * frame paints outlines only.
 */
import type { JSX } from 'react';
import { Circle, Path } from './svg';

import { IconFrame, type IconProps } from './IconFrame';
import { BUBBLE } from './paths';

/** Speech bubble with an exclamation mark. */
export function FeedbackIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <Path d={BUBBLE} />
      <Path d="M12 7.5v4" />
      <Circle cx={12} cy={14.5} r={1.2} fill="currentColor" stroke="none" />
    </IconFrame>
  );
}
