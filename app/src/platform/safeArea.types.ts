import type { Metrics } from 'react-native-safe-area-context';

/** The safe-area insets known before the first frame, if any. */
export interface SafeArea {
  initialSafeAreaMetrics(): Metrics | null;
}
