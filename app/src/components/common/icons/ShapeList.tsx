/*
 * Turns Shape records into the svg module's elements by their tag, so an icon kept as data draws
 * like one written in JSX.
 */
import type { JSX } from 'react';

import type { Shape } from './shapes';
import { Circle, Path, Rect } from './svg';

/** Draws an icon's outlines given as data. */
export function ShapeList({ shapes }: { shapes: readonly Shape[] }): JSX.Element {
  return (
    <>
      {shapes.map((shape, i) => {
        switch (shape.tag) {
          case 'path':
            // On the web an undefined strokeWidth sets no attribute, so the path inherits the
            // frame's 2; the handset in CONTACT_PHONE_SHAPES passes 1.5.
            return <Path key={i} d={shape.d} strokeWidth={shape.strokeWidth} />;
          case 'circle':
            return <Circle key={i} cx={shape.cx} cy={shape.cy} r={shape.r} />;
          case 'rect':
            return (
              <Rect
                key={i}
                x={shape.x}
                y={shape.y}
                width={shape.width}
                height={shape.height}
                rx={shape.rx}
              />
            );
        }
      })}
    </>
  );
}
