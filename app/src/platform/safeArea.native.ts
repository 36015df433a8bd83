import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';
import type { SafeArea } from './safeArea.types';

/** Phones know their safe area before the first frame. */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}

/** Checked against the one interface both twins share: a renamed export fails to compile. */
export const safeAreaFacility = { initialSafeAreaMetrics } satisfies SafeArea;
