import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Easing, type Animated as Animations } from 'react-native';

import { Animated } from '../../platform/animated';
import { useScreenFocused } from '../../screenNavigation';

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
 * The settings icon's rotation: one turn forward, a rest, one turn back, and so on, while the
 * card is the page on show, unless the system asks for reduced motion. Behind another tab it
 * rests: it would cost every frame of that tab (a fast scroll through the records among them)
 * for an icon nobody sees.
 */
export function useSettingsIconSpin(): Animations.AnimatedInterpolation<string> {
  const turn = useRef(new Animated.Value(0)).current;
  const reduceMotion = useReduceMotion();
  const shown = useScreenFocused();
  const still = reduceMotion || !shown;

  useEffect(() => {
    if (still) {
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
  }, [turn, still]);

  return turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
}
