import { useEffect, useRef } from 'react';
import { Easing, StyleSheet, View } from 'react-native';

import { Animated } from '../../platform/animated';
export type FadingCircleProps = {
  color?: string;
  /** Diameter of the ring. */
  size?: number;
  /** Milliseconds for the light to go once round the ring. */
  duration?: number;
};

const DOTS = 12;

/** A ring of dots that light up and fade in turn. */
export function FadingCircle({ color = '#FFFFFF', size = 40, duration = 1200 }: FadingCircleProps) {
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    // The loop would keep running after the spinner left the screen.
    return () => loop.stop();
  }, [progress, duration]);

  const dot = size * 0.15;
  return (
    <View
      style={{ width: size, height: size }}
      accessibilityRole="progressbar"
      accessibilityLabel="加载中"
    >
      {Array.from({ length: DOTS }, (_, i) => {
        const opacity = progress.interpolate(dotOpacity(i / DOTS));
        return (
          <View
            key={i}
            style={[StyleSheet.absoluteFill, { transform: [{ rotate: `${(360 / DOTS) * i}deg` }] }]}
          >
            <Animated.View
              style={{
                alignSelf: 'center',
                width: dot,
                height: dot,
                borderRadius: dot / 2,
                backgroundColor: color,
                opacity,
              }}
            />
          </View>
        );
      })}
    </View>
  );
}

const DIMMEST = 0.15;

/**
 * A dot is brightest when the sweep passes its place on the ring and fades
 * linearly until the sweep comes round again.
 */
function dotOpacity(place: number): { inputRange: number[]; outputRange: number[] } {
  const at = (age: number) => 1 - (1 - DIMMEST) * age;
  if (place === 0) return { inputRange: [0, 1], outputRange: [1, DIMMEST] };
  return {
    inputRange: [0, place, place + 0.001, 1],
    outputRange: [at(1 - place), DIMMEST, 1, at(1 - place)],
  };
}
