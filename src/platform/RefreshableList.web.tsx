import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { RefreshableListProps } from './RefreshableList';

export type { RefreshableListProps } from './RefreshableList';

/** How far the list must be pulled, and how far the indicator follows the finger at most. */
export const PULL_THRESHOLD = 64;
const PULL_MAX = 96;
// A move must be this long, and mostly downwards, before it counts as a pull (not a tap, and
// not a swipe between the tabs).
const PULL_SLOP = 8;

/**
 * A list with pull-to-refresh in the browser, whose own refresh control does nothing there:
 * a downward drag (finger or mouse) that starts while the list is at its top shows the
 * indicator following it, and released past PULL_THRESHOLD starts the refresh. The same
 * indicator, a spinner in a white disc below the list's top edge, shows while `refreshing`.
 */
export function RefreshableList<T>({
  refreshing,
  onRefresh,
  indicatorColor,
  onScroll,
  ...list
}: RefreshableListProps<T>) {
  const [pull, setPull] = useState(0);
  // Read by the touch handlers only: where the touch began, and the list's scroll position.
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const scrollTop = useRef(0);
  const down = (event: GestureResponderEvent) =>
    event.nativeEvent.pageY - (start.current?.y ?? event.nativeEvent.pageY);

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollTop.current = event.nativeEvent.contentOffset.y;
    onScroll?.(event);
  };

  const shown = refreshing || pull > 0;
  const offset = refreshing ? Math.max(pull, PULL_THRESHOLD / 2) : pull / 2;
  return (
    <View
      style={styles.fill}
      // Every touch's start is noted on the way down; the touch goes on to whatever it hit.
      onStartShouldSetResponderCapture={(event) => {
        start.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
        return false;
      }}
      // A drag mostly downwards from the list's top becomes the pull.
      onMoveShouldSetResponderCapture={(event) => {
        if (!start.current || scrollTop.current > 0) return false;
        const dx = event.nativeEvent.pageX - start.current.x;
        const dy = down(event);
        return dy > PULL_SLOP && dy > 2 * Math.abs(dx);
      }}
      onResponderTerminationRequest={() => false}
      onResponderMove={(event) => setPull(Math.max(0, Math.min(down(event), PULL_MAX)))}
      onResponderRelease={(event) => {
        setPull(0);
        if (down(event) >= PULL_THRESHOLD) onRefresh();
      }}
      onResponderTerminate={() => setPull(0)}
    >
      <FlatList {...list} onScroll={handleScroll} scrollEventThrottle={16} />
      {shown && (
        <View style={[styles.indicator, { top: offset - 20 }]} pointerEvents="none">
          <ActivityIndicator
            color={indicatorColor}
            animating
            accessibilityLabel={refreshing ? 'Refreshing' : 'Pull to refresh'}
            style={{ opacity: refreshing ? 1 : Math.min(pull / PULL_THRESHOLD, 1) }}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
