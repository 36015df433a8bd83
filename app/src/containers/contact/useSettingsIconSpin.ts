import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

const TURN_MS = 1000;
const PERIOD_MS = 2000;

/**
 * The settings icon's rotation: one turn forward, a rest, one turn back, and so
 * on, for as long as the card is on the page.
 */
export function useSettingsIconSpin(): Animated.AnimatedInterpolation<string> {
  const turn = useRef(new Animated.Value(0)).current;

  useEffect(() => {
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
  }, [turn]);

  return turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
}
