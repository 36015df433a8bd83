import { useMemo, useRef, type ReactNode } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';

import { dragSurface } from '../../platform/dragSurface';

export type TabSwipeAreaProps = {
  /** Called when a sideways drag ends far or fast enough: towards the next tab or the previous. */
  onSwipe: (towards: 'next' | 'previous') => void;
  children: ReactNode;
};

// As the pager does: past a dead zone, clearly sideways, and a quarter of the page or a flick.
const DEAD_ZONE = 12;
const TURN_FRACTION = 0.25;
const FLICK_SPEED = 0.3;

/**
 * Changes the tab on a sideways drag, for a page whose own content turns on such drags (the
 * card carousel): a drag that starts on that content is its own, since the content claims it
 * first; a drag that starts anywhere else on the page changes the tab.
 */
export function TabSwipeArea({ onSwipe, children }: TabSwipeAreaProps) {
  const width = useRef(0);
  const latest = useRef(onSwipe);
  latest.current = onSwipe;
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dx) > DEAD_ZONE && Math.abs(g.dx) > 2 * Math.abs(g.dy),
        // The page's scroller asks for the drag too (a drag over text scrolls it a little);
        // a sideways drag stays a tab swipe.
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_e, g) => {
          const far = width.current * TURN_FRACTION;
          if (g.dx < -far || g.vx < -FLICK_SPEED) latest.current('next');
          else if (g.dx > far || g.vx > FLICK_SPEED) latest.current('previous');
        },
      }),
    [],
  );
  return (
    <View
      style={[styles.area, dragSurface.horizontal]}
      onLayout={(event) => {
        width.current = event.nativeEvent.layout.width;
      }}
      {...responder.panHandlers}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ area: { flex: 1 } });
