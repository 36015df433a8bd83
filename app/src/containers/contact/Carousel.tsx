import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Easing,
  type HostInstance,
  type KeyDownEvent,
  PanResponder,
  StyleSheet,
  View,
  type ViewStyle,
  type Animated as Animations,
} from 'react-native';

import { Animated } from '../../platform/animated';
import { whenIdle } from '../../codeLoader';
import { afterFirstInput } from '../../platform/firstInput';
import { dragSurface } from '../../platform/dragSurface';
import { useInert } from '../../platform/inert';

export type CarouselProps = {
  count: number;
  width: number;
  height: number;
  /** The page on show; a change from outside moves there without animation. */
  page: number;
  /** Called when a swipe settles on another page. */
  onPageChange: (page: number) => void;
  /**
   * Draws one page. `dragged()` tells a tap handler whether the touch it ends was
   * a swipe: a browser still clicks where a mouse drag ended.
   */
  renderPage: (page: number, current: boolean, dragged: () => boolean) => ReactNode;
  /** Drawn over the pages, e.g. the dots. */
  children?: ReactNode;
};

const TRANSITION_MS = 300;
const TURN_KEYS: Partial<Record<string, 1 | -1>> = { ArrowRight: 1, ArrowLeft: -1 };
// A swipe over a quarter of a page, or a flick, turns the page.
const TURN_FRACTION = 0.25;
const FLICK_SPEED = 0.3;

/** Wrap-around pages swiped sideways: after the last page comes the first. */
export function Carousel({
  count,
  width,
  height,
  page,
  onPageChange,
  renderPage,
  children,
}: CarouselProps) {
  // The position in pages; it runs past count and below 0, and each card sits at
  // its place relative to it modulo count.
  const position = useRef(new Animated.Value(page)).current;
  const settled = useRef(page);
  const dragStart = useRef(page);
  // Where the cards are heading: a key pressed while they move turns on from there.
  const aim = useRef(page);
  const dragging = useRef(false);
  const dragged = useRef(() => dragging.current).current;
  const latest = useRef({ count, width, onPageChange });
  latest.current = { count, width, onPageChange };

  useEffect(() => {
    if (page !== mod(settled.current, count)) {
      position.stopAnimation();
      settled.current = page;
      aim.current = page;
      position.setValue(page);
    }
  }, [page, count, position]);

  useEffect(() => () => position.stopAnimation(), [position]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        // Never takes a touch at its start, but a new touch is not a swipe yet.
        onStartShouldSetPanResponderCapture: () => {
          dragging.current = false;
          return false;
        },
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          Math.abs(g.dx) > 8 && Math.abs(g.dx) > 2 * Math.abs(g.dy),
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          dragging.current = true;
          position.stopAnimation((value) => {
            dragStart.current = value;
          });
        },
        onPanResponderMove: (_e, g) => {
          position.setValue(dragStart.current - g.dx / latest.current.width);
        },
        onPanResponderRelease: (_e, g) => {
          const { width: w } = latest.current;
          let target = Math.round(dragStart.current);
          if (g.dx < -w * TURN_FRACTION || g.vx < -FLICK_SPEED) target += 1;
          else if (g.dx > w * TURN_FRACTION || g.vx > FLICK_SPEED) target -= 1;
          settle(target);
        },
        onPanResponderTerminate: () => settle(Math.round(dragStart.current)),
      }),
    // settle reads the latest props through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [position],
  );

  function settle(target: number) {
    aim.current = target;
    Animated.timing(position, {
      toValue: target,
      duration: TRANSITION_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (!finished) return;
      const { count: n, onPageChange: report } = latest.current;
      const next = mod(target, n);
      position.setValue(next);
      aim.current = next;
      const changed = next !== mod(settled.current, n);
      settled.current = next;
      if (changed) report(next);
    });
  }

  // Only the card in view is drawn at first. The others (each with its own picture) follow in
  // the idle time after the first touch, which comes before any swipe, so that the first page
  // needs only its own and the touch itself (often a tap on the card) is answered first.
  const [drawAll, setDrawAll] = useState(false);
  useEffect(() => {
    let mounted = true;
    afterFirstInput(() =>
      whenIdle(() => {
        if (mounted) setDrawAll(true);
      }),
    );
    return () => {
      mounted = false;
    };
  }, []);

  // The arrow keys turn the cards as a swipe does, for a keyboard on the web.
  const onKeyDown = (event: KeyDownEvent) => {
    const towards = TURN_KEYS[event.nativeEvent.key];
    if (towards === undefined) return;
    event.preventDefault();
    position.stopAnimation();
    settle(aim.current + towards);
  };

  return (
    <View
      style={[styles.frame, dragSurface.horizontal, { width, height }]}
      role="group"
      aria-label="二维码卡片，左右方向键换一种颜色"
      focusable
      onKeyDown={onKeyDown}
      {...responder.panHandlers}
    >
      {Array.from({ length: count }, (_, i) => {
        // Offsets lie in [-1.5, count - 1.5): a card wraps round only while out of view.
        const offset = Animated.subtract(
          Animated.modulo(Animated.add(Animated.multiply(position, -1), i + 1.5 + count), count),
          1.5,
        );
        const current = i === page;
        return (
          <CarouselPage
            key={i}
            current={current}
            style={{ width, height, transform: [{ translateX: Animated.multiply(offset, width) }] }}
          >
            {drawAll || current ? renderPage(i, current, dragged) : null}
          </CarouselPage>
        );
      })}
      {children}
    </View>
  );
}

type CarouselPageProps = {
  current: boolean;
  style: Animations.WithAnimatedValue<ViewStyle>;
  children: ReactNode;
};

/** One page; the pages out of view are inert, so their controls take no focus and no taps. */
function CarouselPage({ current, style, children }: CarouselPageProps) {
  const view = useRef<HostInstance>(null);
  useInert(view, !current);
  return (
    <Animated.View
      ref={view}
      aria-hidden={!current}
      importantForAccessibility={current ? 'auto' : 'no-hide-descendants'}
      style={[styles.page, style]}
    >
      {children}
    </Animated.View>
  );
}

function mod(value: number, n: number): number {
  return ((Math.round(value) % n) + n) % n;
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', alignSelf: 'center' },
  page: { position: 'absolute', left: 0, top: 0 },
});
