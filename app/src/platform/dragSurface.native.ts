import type { DragSurface } from './dragSurface.types';

/** The phone's own gestures do not leave the app. */
export const dragSurface = { horizontal: {} } satisfies DragSurface;
