/**
 * The animations of the web build. react-native-web's `Animated` brings its animated lists
 * along, and with them the whole virtualised list, which no animation of ours uses; its
 * implementation and its animated view, taken from their own modules, leave those out of the
 * first bundle.
 */
import type { Animated as Animations } from 'react-native';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

import type { AnimatedParts } from './animated.types';

export const Animated = {
  ...(AnimatedImplementation as AnimatedParts),
  View: AnimatedView as typeof Animations.View,
} satisfies AnimatedParts;
