import type { JSX } from 'react';
import { Circle, Path, Rect } from './svg';

import { IconFrame, type IconProps } from './IconFrame';

/** Contact card with a person and a handset; the QR card tab. */
export function ContactPhoneIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <Rect x={2} y={4} width={20} height={16} rx={2} />
      <Circle cx={8} cy={10} r={2.2} />
      <Path d="M4.5 16.5c.5-1.9 1.8-3 3.5-3s3 1.1 3.5 3" />
      <Path
        d="M14.2 8h1.4l.7 2-1 .8a5 5 0 0 0 2.4 2.4l.8-1 2 .7v1.4a1 1 0 0 1-1 1A6.3 6.3 0 0 1 13.2 9a1 1 0 0 1 1-1z"
        strokeWidth={1.5}
      />
    </IconFrame>
  );
}
