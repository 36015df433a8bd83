/**
 * Where the web page's first picture keeps a tap made before the app could take it. Free of
 * imports: the build writes the picture's script with it.
 */
export const EARLY_TAP_GLOBAL = '__quorvikEarlyTap';

export type EarlyTapPoint = { x: number; y: number };

export interface EarlyTap {
  /** Hands a tap made on the first picture to what the app now draws at that point. */
  replay(): void;
}
