/*
 * Checks how Stat sizes its figure on a 390-point screen: whole but shrunk, replaced by the short
 * form, or left at full size. Each test renders a tile, reports a width through laidOut, then
 * reads the result.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { emWidth, FIGURE_SIZE } from '../fit';
import { layout, space } from '../theme';
import { Stat } from './Stat';

/**
 * Screen width less both page gutters, plus the grid's pull-out on both sides; HALF then takes off
 * one tile's own margins and padding.
 */
const content = 390 - 2 * layout.gutter + 2 * space.xs;
const HALF = content / 2 - 2 * space.xs - 2 * space.lg;

/**
 * Nothing is really laid out under test, so the width is reported by hand; until then Stat stays
 * at its largest size.
 */
async function laidOut(width: number): Promise<void> {
  await fireEvent(screen.getByTestId('stat-figure'), 'layout', { nativeEvent: { layout: { width, height: 30, x: 0, y: 0 } } });
}

const fontOf = (text: string): number => StyleSheet.flatten(screen.getByText(text).props.style).fontSize as number;

describe('a money tile at 390 points', () => {
  test.each(['₦99,999,999.99', '-₦99,999,999.99', '₦835,810.00', '₦5.66m'])('%p is shown whole, shrunk to fit a half tile', async (figure) => {
    await render(<Stat label="In the bank" value={figure} />);
    await laidOut(HALF);
    const size = fontOf(figure);
    expect(size).toBeGreaterThanOrEqual(FIGURE_SIZE.min);
    expect(size).toBeLessThanOrEqual(FIGURE_SIZE.max);
    expect(emWidth(figure) * size).toBeLessThanOrEqual(HALF);
  });

  test('a figure too long even at the smallest size shows its short form, the full one on the line below', async () => {
    await render(<Stat label="Owed to you" value="₦9,999,999,999,999.99" short="₦10,000bn" note="3 unpaid invoices" />);
    await laidOut(HALF);
    // The full value must not vanish with the swap: it moves to the note line, ahead of the note.
    expect(screen.getByText('₦10,000bn')).toBeTruthy();
    expect(screen.getByText('₦9,999,999,999,999.99 · 3 unpaid invoices')).toBeTruthy();
  });

  test('before it is measured it takes the full size, and a short figure keeps it', async () => {
    await render(<Stat label="Paid" value="—" />);
    expect(fontOf('—')).toBe(FIGURE_SIZE.max);
    await laidOut(HALF);
    expect(fontOf('—')).toBe(FIGURE_SIZE.max);
  });
});
