/*
 * Stacks a paper feed, a body and an output sheet; nothing is filled, so the body's edge at 17
 * shows through the sheet.
 */
import type { JSX } from 'react';
import { Path, Rect } from './svg';

import { IconFrame, type IconProps } from './IconFrame';

/** A printer with a sheet coming out. */
export function PrintIcon(props: IconProps): JSX.Element {
  return (
    <IconFrame {...props}>
      <Path d="M6 9V3h12v6" />
      <Rect x={3} y={9} width={18} height={8} rx={2} />
      <Rect x={6} y={14} width={12} height={7} />
    </IconFrame>
  );
}
