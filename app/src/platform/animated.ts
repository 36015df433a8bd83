/**
 * The animations of the web build: the app's own small animated values (animatedValues.ts) and
 * a view that follows them. react-native-web's `Animated` would bring its whole implementation
 * (springs, decays, colours, events, its props machinery) into the first bundle for the few
 * moves the first screen makes: the cards sliding, the settings icon turning, the busy ring.
 * The view writes each frame's transform and opacity straight onto its element, as Animated
 * does, without drawing anything anew.
 */
import {
  createElement,
  forwardRef,
  useCallback,
  useLayoutEffect,
  useRef,
  type ForwardedRef,
  type ReactNode,
} from 'react';
import {
  type HostInstance,
  StyleSheet,
  View,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import type { AnimatedParts } from './animated.types';
import {
  add,
  AnimatedInterpolation,
  AnimatedNode,
  AnimatedValue,
  loop,
  modulo,
  multiply,
  subtract,
  timing,
} from './animatedValues';

type StyleEntry = Record<string, unknown>;

/** What a style entry shows now: an animated node gives its current number (or "90deg"). */
function resolved(entry: unknown): unknown {
  if (entry instanceof AnimatedInterpolation) return entry.output();
  if (entry instanceof AnimatedNode) return entry.current();
  return entry;
}

function resolvedStyle(style: StyleEntry): StyleEntry {
  const out: StyleEntry = {};
  for (const [key, entry] of Object.entries(style)) {
    out[key] =
      key === 'transform' && Array.isArray(entry)
        ? entry.map((step: StyleEntry) =>
            Object.fromEntries(Object.entries(step).map(([k, v]) => [k, resolved(v)])),
          )
        : resolved(entry);
  }
  return out;
}

/** The values a style's animated entries are worked out from. */
function sourcesOf(style: StyleEntry): Set<AnimatedValue> {
  const found = new Set<AnimatedValue>();
  const visit = (entry: unknown) => {
    if (entry instanceof AnimatedNode) entry.sources().forEach((value) => found.add(value));
  };
  for (const [key, entry] of Object.entries(style)) {
    if (key === 'transform' && Array.isArray(entry)) {
      entry.forEach((step: StyleEntry) => Object.values(step).forEach(visit));
    } else visit(entry);
  }
  return found;
}

const PIXEL_STEPS = new Set(['translateX', 'translateY', 'perspective']);

/** The CSS of a resolved transform, as react-native-web writes it. */
function cssTransform(steps: readonly StyleEntry[]): string {
  return steps
    .flatMap((step) =>
      Object.entries(step).map(([name, amount]) =>
        typeof amount === 'number' && PIXEL_STEPS.has(name)
          ? `${name}(${amount}px)`
          : `${name}(${String(amount)})`,
      ),
    )
    .join(' ');
}

/** Writes the animated entries of a style onto the element, as they are now. */
function paint(element: HTMLElement, style: StyleEntry): void {
  const now = resolvedStyle(style);
  if (Array.isArray(now.transform)) {
    element.style.transform = cssTransform(now.transform as StyleEntry[]);
  }
  if (typeof now.opacity === 'number') element.style.opacity = String(now.opacity);
}

export type AnimatedViewProps = Omit<ViewProps, 'style'> & {
  /** A style whose transform steps or opacity may be animated values. */
  style?: StyleProp<ViewStyle> | StyleEntry | readonly unknown[];
  children?: ReactNode;
};

function AnimatedViewWith({ style, ...props }: AnimatedViewProps, ref: ForwardedRef<HostInstance>) {
  const flat = (StyleSheet.flatten(style as StyleProp<ViewStyle>) ?? {}) as StyleEntry;
  const element = useRef<HostInstance | null>(null);
  const latest = useRef(flat);
  latest.current = flat;
  const sources = [...sourcesOf(flat)];

  const setRef = useCallback(
    (instance: HostInstance | null) => {
      element.current = instance;
      if (typeof ref === 'function') ref(instance);
      else if (ref) ref.current = instance;
    },
    [ref],
  );

  // Listened to anew after each drawing: a drawing may bring other values, and there are few.
  useLayoutEffect(() => {
    const target = element.current as unknown as HTMLElement | null;
    if (target === null) return undefined;
    const stops = sources.map((value) => value.onChange(() => paint(target, latest.current)));
    return () => stops.forEach((stop) => stop());
  });

  return createElement(View, { ref: setRef, style: resolvedStyle(flat) as ViewStyle, ...props });
}

const AnimatedView = forwardRef(AnimatedViewWith);
AnimatedView.displayName = 'AnimatedView';

const webAnimated = {
  Value: AnimatedValue,
  View: AnimatedView,
  timing,
  loop,
  add,
  subtract,
  multiply,
  modulo,
};

/**
 * The app's animations are typed by React Native's Animated, which the phones run; this is the
 * part of it they use, which the journeys run on the web.
 */
export const Animated = webAnimated as unknown as AnimatedParts;
