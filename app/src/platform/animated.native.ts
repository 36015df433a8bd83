import { Animated as Animations } from 'react-native';

import type { AnimatedParts } from './animated.types';

/** On a phone the whole of Animated is at hand; the app uses the parts the web build has. */
export const Animated = Animations satisfies AnimatedParts;
