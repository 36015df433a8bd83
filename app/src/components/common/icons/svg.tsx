import { createElement, type ReactNode } from 'react';

/**
 * The browser draws SVG itself, so the web build renders the icons as plain SVG elements and
 * keeps react-native-svg (and its parsers) out of the first download; only the QR code, which
 * loads later, still uses it there.
 */
type Paint = {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
};

type SvgProps = Paint & {
  width: number;
  height: number;
  viewBox: string;
  color?: string;
  children?: ReactNode;
};

export function Svg({ children, ...props }: SvgProps) {
  return createElement(
    'svg',
    { ...props, xmlns: 'http://www.w3.org/2000/svg', style: { display: 'block' } },
    children,
  );
}

export function Path(props: Paint & { d: string }) {
  return createElement('path', props);
}

export function Circle(props: Paint & { cx: number; cy: number; r: number }) {
  return createElement('circle', props);
}

export function Rect(
  props: Paint & { x: number; y: number; width: number; height: number; rx?: number; ry?: number },
) {
  return createElement('rect', props);
}
