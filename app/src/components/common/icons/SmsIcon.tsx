/*
 * Sets three dots 4 units apart in the BUBBLE outline that FeedbackIcon also uses; without
 * stroke="none" the 2-unit stroke would grow their radius from 1.2 to 2.2.
 */
import type { JSX } from 'react';
import { Circle, Path } from './svg';

import { IconFrame, type IconProps } from './IconFrame';
import { BUBBLE } from './paths';

/** Speech bubble with three dots. */
export function SmsIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <Path d={BUBBLE} />
      <Circle cx={8} cy={10.5} r={1.2} fill="currentColor" stroke="none" />
      <Circle cx={12} cy={10.5} r={1.2} fill="currentColor" stroke="none" />
      <Circle cx={16} cy={10.5} r={1.2} fill="currentColor" stroke="none" />
    </IconFrame>
  );
}
