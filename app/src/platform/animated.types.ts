import type { Animated } from 'react-native';

/** The parts of Animated that the app's animations use: values, their arithmetic, a view. */
export type AnimatedParts = Pick<
  typeof Animated,
  'Value' | 'View' | 'timing' | 'loop' | 'add' | 'subtract' | 'multiply' | 'modulo'
>;
