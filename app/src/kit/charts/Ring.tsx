/*
 * Draws the shares of a total as a ring of small round views placed along a circle. ringDots works
 * out each dot's centre and colour, and Ring turns the centres into absolute positions and adds a
 * disc in the middle for the text.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colour } from '../theme';
import { seriesColour, shareAmount, type ShareItem } from './series';

/**
 * Each dot stands for 1/96 of the total, so an item with a smaller share may get no dot.
 */
export const RING_DOTS = 96;

/** Where one dot of the ring sits (its centre) and its colour. */
export type RingDot = { x: number; y: number; colour: string };

/**
 * The 96 dots of a ring, clockwise from the top. Each dot takes the colour of
 * the first item whose running share passes the dot's place round the ring.
 * Nothing when the items sum to 0 or less.
 */
export function ringDots(data: readonly ShareItem[], size: number, thickness: number): RingDot[] {
  const total = data.reduce((sum, item) => sum + shareAmount(item), 0);
  // Written as a negated test so that NaN is turned away too. An empty list sums to 0 and stops
  // here, so ends has at least one entry below.
  if (!(total > 0)) return [];
  let running = 0;
  // Running shares from the first item on: amounts 1 and 3 end at 0.25 and 1.
  const ends = data.map((item, index) => {
    running += shareAmount(item);
    return { end: running / total, colour: seriesColour(index, item.colour) };
  });
  // The radius runs to the dots' centres, half a thickness inside the square, so their outer edges
  // touch its sides: size 150 and thickness 14 give 68.
  const r = (size - thickness) / 2;
  const dots: RingDot[] = [];
  for (let k = 0; k < RING_DOTS; k += 1) {
    const f = k / RING_DOTS;
    // The strict comparison gives dot 24, at exactly 0.25, to the second of those items, and
    // passes over an item of 0, whose end equals the one before.
    const owner = ends.find((item) => item.end > f) ?? ends[ends.length - 1];
    // Angle 0 points right, so a quarter turn is taken off to start at the top. Since y grows
    // downwards, rising angles run clockwise.
    const angle = f * 2 * Math.PI - Math.PI / 2;
    dots.push({ x: size / 2 + r * Math.cos(angle), y: size / 2 + r * Math.sin(angle), colour: owner.colour });
  }
  return dots;
}

export type RingProps = {
  data: readonly ShareItem[];
  size?: number;
  thickness?: number;
  centreValue?: string;
  centreLabel?: string;
  testID?: string;
};

export function Ring({
  data,
  size = 150,
  thickness = 14,
  centreValue,
  centreLabel,
  testID = 'ring',
}: RingProps): React.JSX.Element | null {
  const dots = ringDots(data, size, thickness);
  // The centre text goes too when there is nothing to draw.
  if (dots.length === 0) return null;
  // The hole inside the dots is size - 2 * thickness wide; taking off a third thickness leaves
  // half a thickness clear all round. Size 150 and thickness 14 give a hole of 122 and a disc of
  // 108.
  const middle = size - 3 * thickness;
  return (
    <View style={{ width: size, height: size }} testID={testID}>
      {dots.map((dot, k) => (
        <View
          key={k}
          testID={`${testID}-dot`}
          style={[
            styles.dot,
            {
              left: dot.x - thickness / 2,
              top: dot.y - thickness / 2,
              width: thickness,
              height: thickness,
              borderRadius: thickness / 2,
              backgroundColor: dot.colour,
            },
          ]}
        />
      ))}
      <View
        testID={`${testID}-middle`}
        style={[
          styles.middle,
          { left: (size - middle) / 2, top: (size - middle) / 2, width: middle, height: middle, borderRadius: middle / 2 },
        ]}
      >
        {centreValue ? (
          <Text style={styles.value} numberOfLines={1} adjustsFontSizeToFit>
            {centreValue}
          </Text>
        ) : null}
        {centreLabel ? <Text style={styles.label}>{centreLabel}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dot: { position: 'absolute' },
  middle: { position: 'absolute', backgroundColor: colour.card, alignItems: 'center', justifyContent: 'center' },
  value: { fontSize: 20, fontWeight: '700', color: colour.ink, fontVariant: ['tabular-nums'] },
  label: { fontSize: 10, fontWeight: '600', color: colour.muted, letterSpacing: 0.6, textTransform: 'uppercase', marginTop: 2 },
});
