import type { Metrics } from 'react-native-safe-area-context';
import type { SafeArea } from './safeArea.types';

/**
 * The browser knows its safe area only after a measuring pass, and the provider draws nothing
 * until it has one; starting from the window with no insets lets the first page paint at once
 * (the provider still corrects the insets once it has measured them).
 */
export function initialSafeAreaMetrics(): Metrics | null {
  if (typeof window === 'undefined') return null;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/** Checked against the one interface both twins share: a renamed export fails to compile. */
export const safeAreaFacility = { initialSafeAreaMetrics } satisfies SafeArea;
