import type { ComponentType } from 'react';
import type { LazyScreen } from './lazyScreen';

/**
 * A phone's bundle holds every screen, so there is nothing to fetch ahead: the phone twins
 * hand a screen out in the shape of its web twin's lazy one, with a `preload` that does nothing.
 */
export function screenAtHand<Props extends object>(
  screen: ComponentType<Props>,
): LazyScreen<Props> {
  return Object.assign(screen, { preload: () => {} });
}
