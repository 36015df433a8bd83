import type { ViewStyle } from 'react-native';

/** Style for a surface that takes sideways drags itself (a carousel, a pager). */
export type DragSurface = { horizontal: ViewStyle };
