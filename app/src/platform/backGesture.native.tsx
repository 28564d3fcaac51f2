import React, { useMemo, useRef } from 'react';
import { PanResponder, StyleSheet, View, type PanResponderGestureState } from 'react-native';
import type { BackGestureProps } from './backGestureTypes';

export type { BackGestureProps } from './backGestureTypes';

// A swipe that starts at the left edge and travels right goes back, as the
// system's own screens do. Only edge starts are taken, so lists and boxes
// inside keep every other touch.
const EDGE = 24;
const TRAVEL = 80;
const FLING = 0.5;

/** Whether a touch moving this way is the start of a back swipe. */
export function startsBackSwipe(gesture: Pick<PanResponderGestureState, 'x0' | 'dx' | 'dy'>): boolean {
  return gesture.x0 <= EDGE && gesture.dx > 10 && Math.abs(gesture.dx) > Math.abs(gesture.dy) * 2;
}

/** Whether a back swipe, let go like this, goes back rather than springing back. */
export function completesBackSwipe(gesture: Pick<PanResponderGestureState, 'dx' | 'vx'>): boolean {
  return gesture.dx >= TRAVEL || (gesture.dx > 0 && gesture.vx >= FLING);
}

export function BackGesture({ onBack, enabled = true, children }: BackGestureProps): React.JSX.Element {
  const state = useRef({ onBack, enabled });
  state.current = { onBack, enabled };
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_event, gesture) => state.current.enabled && startsBackSwipe(gesture),
        onPanResponderRelease: (_event, gesture) => {
          if (completesBackSwipe(gesture)) state.current.onBack();
        },
        onPanResponderTerminationRequest: () => false,
      }),
    [],
  );
  return (
    <View style={styles.fill} {...responder.panHandlers}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
