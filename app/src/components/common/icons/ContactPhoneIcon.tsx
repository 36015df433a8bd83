import type { JSX } from 'react';

import { IconFrame, type IconProps } from './IconFrame';
import { CONTACT_PHONE_SHAPES } from './shapes';
import { ShapeList } from './ShapeList';

/** Contact card with a person and a handset; the QR card tab. */
export function ContactPhoneIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <ShapeList shapes={CONTACT_PHONE_SHAPES} />
    </IconFrame>
  );
}
