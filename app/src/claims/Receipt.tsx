/*
 * Shows a receipt picture on a dark sheet and lets two fingers zoom it. When a pinch begins, the
 * current scale and finger distance are kept as a baseline; each move works out the scale from
 * that baseline through `pinchScale`, not from the previous move. The result goes both to a ref,
 * where the next pinch picks it up, and to state, which redraws the picture. Closing resets both
 * before the parent is told.
 */
import React, { useMemo, useRef, useState } from 'react';
import { type GestureResponderEvent, Image, PanResponder, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Icon, Sheet } from '../kit/components';
import { colour, layout, space } from '../kit/theme';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/** The zoom after fingers that started `startDistance` apart are now `distance` apart. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  // Written as a negated `>` so that NaN is caught along with zero and negatives; dividing by a
  // zero start would otherwise jump to the upper limit.
  if (!(startDistance > 0) || !(distance > 0)) return startScale;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, startScale * (distance / startDistance)));
}

type Touch = { pageX: number; pageY: number };

function spread(touches: readonly Touch[]): number | null {
  const [first, second] = touches;
  // Null means fewer than two fingers, while 0 means two fingers on the same point. Touches after
  // the second are ignored.
  if (!first || !second) return null;
  return Math.hypot(first.pageX - second.pageX, first.pageY - second.pageY);
}

function touchesOf(event: GestureResponderEvent): readonly Touch[] {
  return event.nativeEvent.touches ?? [];
}

export type ReceiptProps = {
  /** The signed address of the picture; the viewer stands while there is one. */
  address: string | null;
  onClose: () => void;
};

export function Receipt({ address, onClose }: ReceiptProps): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  const [scale, setScale] = useState(MIN_ZOOM);
  // The handlers below are created once and would see only the first render's state, so what they
  // need between events lives in a ref.
  const held = useRef({ scale: MIN_ZOOM, startScale: MIN_ZOOM, startDistance: 0 });

  // Kept for the life of the component: each move redraws, and a new responder in mid-pinch would
  // lose the gesture's state.
  const pinch = useMemo(() => {
    const begin = (event: GestureResponderEvent): void => {
      held.current.startScale = held.current.scale;
      held.current.startDistance = spread(touchesOf(event)) ?? 0;
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: (event) => touchesOf(event).length >= 2,
      // Asked again on moves, so a pinch is taken even when the second finger lands after the
      // first.
      onMoveShouldSetPanResponder: (event) => touchesOf(event).length >= 2,
      onPanResponderGrant: begin,
      onPanResponderMove: (event) => {
        const distance = spread(touchesOf(event));
        // With one finger lifted the picture keeps its last scale.
        if (distance === null) return;
        // The second finger may land after the gesture began.
        if (held.current.startDistance <= 0) {
          begin(event);
          return;
        }
        const next = pinchScale(held.current.startScale, held.current.startDistance, distance);
        held.current.scale = next;
        setScale(next);
      },
      onPanResponderRelease: () => {
        // Zero marks that no baseline is held; `scale` stays, so the picture remains zoomed
        // between pinches.
        held.current.startDistance = 0;
      },
      onPanResponderTerminate: () => {
        held.current.startDistance = 0;
      },
    });
  }, []);

  const close = (): void => {
    // A viewer kept mounted while hidden would otherwise open the next receipt at the old zoom.
    held.current = { scale: MIN_ZOOM, startScale: MIN_ZOOM, startDistance: 0 };
    setScale(MIN_ZOOM);
    onClose();
  };

  return (
    <Sheet visible={address !== null} animationType="fade" onRequestClose={close}>
      <SafeAreaView style={styles.ground} testID="receipt-viewer">
        <View style={styles.top}>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={close} hitSlop={16}>
            <Icon name="x" size={26} colour={colour.white} />
          </Pressable>
        </View>
        <View style={[styles.frame, { width, height: height * 0.8 }]} {...pinch.panHandlers} testID="receipt-zoom">
          {address ? (
            <Image
              source={{ uri: address }}
              resizeMode="contain"
              accessibilityLabel="The receipt"
              style={{ width, height: height * 0.8, transform: [{ scale }] }}
              testID="receipt-image"
            />
          ) : null}
        </View>
        <Text style={styles.hint}>Pinch to zoom · tap the cross to close</Text>
      </SafeAreaView>
    </Sheet>
  );
}

/**
 * The scaled picture outgrows its frame, so `overflow: 'hidden'` keeps it from covering the cross
 * and the hint.
 */
const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: '#000000' },
  top: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: layout.gutter, paddingVertical: space.md },
  frame: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  hint: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 13, textAlign: 'center', marginTop: space.md },
});
