// The home tabs' icons as plain data, with the paint every icon uses: the web build's first
// picture of the page (app/web/shell.ts) draws them from here too, so no imports but data.
import { BUBBLE, HANDSET } from './paths';

export type Shape =
  | { tag: 'path'; d: string; strokeWidth?: number }
  | { tag: 'circle'; cx: number; cy: number; r: number }
  | { tag: 'rect'; x: number; y: number; width: number; height: number; rx?: number };

/** Outlines in the 24×24 grid, stroked in the icon's colour. */
export const ICON_PAINT = {
  fill: 'none',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/** Contact card with a person and a handset; the QR card tab. */
export const CONTACT_PHONE_SHAPES: readonly Shape[] = [
  { tag: 'rect', x: 2, y: 4, width: 20, height: 16, rx: 2 },
  { tag: 'circle', cx: 8, cy: 10, r: 2.2 },
  { tag: 'path', d: 'M4.5 16.5c.5-1.9 1.8-3 3.5-3s3 1.1 3.5 3' },
  {
    tag: 'path',
    d: 'M14.2 8h1.4l.7 2-1 .8a5 5 0 0 0 2.4 2.4l.8-1 2 .7v1.4a1 1 0 0 1-1 1A6.3 6.3 0 0 1 13.2 9a1 1 0 0 1 1-1z',
    strokeWidth: 1.5,
  },
];

/** Telephone handset. */
export const PHONE_SHAPES: readonly Shape[] = [{ tag: 'path', d: HANDSET }];

/** Speech bubble with text lines; the notifications tab. */
export const MESSAGE_SHAPES: readonly Shape[] = [
  { tag: 'path', d: BUBBLE },
  { tag: 'path', d: 'M8 8.5h8M8 12.5h5' },
];

/** Head and shoulders; the More tab. */
export const PERSON_SHAPES: readonly Shape[] = [
  { tag: 'circle', cx: 12, cy: 8, r: 4 },
  { tag: 'path', d: 'M4 21v-.5A6.5 6.5 0 0 1 10.5 14h3a6.5 6.5 0 0 1 6.5 6.5v.5' },
];
