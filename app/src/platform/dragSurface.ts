import type { ViewStyle } from 'react-native';

import type { DragSurface } from './dragSurface.types';

/**
 * The browser keeps vertical scrolling for itself and hands sideways drags to the page, so
 * a drag on the surface never becomes a browser gesture.
 */
export const dragSurface = {
  horizontal: { touchAction: 'pan-y' } as ViewStyle,
} satisfies DragSurface;
