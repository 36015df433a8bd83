import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Easing, type Animated as Animations } from 'react-native';

import { Animated } from '../../platform/animated';

const TURN_MS = 1000;
const PERIOD_MS = 2000;

/** Whether the system asks apps to keep still ("reduce motion"), following its changes. */
function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let current = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (enabled) => {
        if (current) setReduce(enabled);
      },
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      current = false;
      subscription.remove();
    };
  }, []);
  return reduce;
}

/**
 * The settings icon's rotation: one turn forward, a rest, one turn back, and so on, for as
 * long as the card is on the page, unless the system asks for reduced motion.
 */
export function useSettingsIconSpin(): Animations.AnimatedInterpolation<string> {
  const turn = useRef(new Animated.Value(0)).current;
  const reduceMotion = useReduceMotion();

  useEffect(() => {
    if (reduceMotion) {
      turn.stopAnimation();
      turn.setValue(0);
      return undefined;
    }
    let forward = true;
    const run = (to: number) =>
      Animated.timing(turn, {
        toValue: to,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start();
    run(1);
    const timer = setInterval(() => {
      if (forward) run(0);
      else run(1);
      forward = !forward;
    }, PERIOD_MS);
    return () => {
      clearInterval(timer);
      turn.stopAnimation();
    };
  }, [turn, reduceMotion]);

  return turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
}
