/*
 * Joins two circles by a line at 15.5, which is their centre 12 plus the radius 3.5, so it touches
 * both at the bottom.
 */
import type { JSX } from 'react';
import { Circle, Path } from './svg';

import { IconFrame, type IconProps } from './IconFrame';

/** Tape reels of a voice message. */
export function VoicemailIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <Circle cx={6.5} cy={12} r={3.5} />
      <Circle cx={17.5} cy={12} r={3.5} />
      <Path d="M6.5 15.5h11" />
    </IconFrame>
  );
}
