import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** Phones know their safe area before the first frame. */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
