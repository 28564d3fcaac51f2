/*
 * Renders the tab bar and the plus button on their own and checks what a person sees and presses.
 * The items come from tabItems, which takes the waiting count, and elements are found by role,
 * label or text, with their colours read through styleOf. The font scale is state that outlives a
 * render, so the test that raises it also puts it back.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { colour } from '../kit/theme';
import { PlusButton, TabBar, tabItems } from './TabBar';
import { cutOrCrowded, setFontScale } from '../testing/fontScale';

/**
 * Flattening merges nested style arrays, later entries winning, so the checks see the style in
 * force however it was put together.
 */
const styleOf = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

describe('the tab bar', () => {
  test('four tabs in order; the active one lit in the brand colours, the rest muted', async () => {
    await render(<TabBar items={tabItems(0)} active="sales" onChange={jest.fn()} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(['Home', 'Sales', 'Waiting', 'More']);
    expect(tabs.map((tab) => tab.props.accessibilityState.selected)).toEqual([false, true, false, false]);
    expect(styleOf(screen.getByText('Sales'))).toMatchObject({ color: colour.brand, fontWeight: '600' });
    expect(styleOf(screen.getByText('Home'))).toMatchObject({ color: colour.muted });
    // The colour check above would still pass for a bold label, so the weight is ruled out
    // separately.
    expect(styleOf(screen.getByText('Home'))).not.toHaveProperty('fontWeight', '600');
  });

  test.each<[number, string | null]>([
    [0, null],
    [3, '3'],
    [9, '9'],
    [12, '9+'],
  ])('a waiting count of %p shows %p on the Waiting tab only', async (count, shown) => {
    await render(<TabBar items={tabItems(count)} active="home" onChange={jest.fn()} />);
    const waiting = screen.getByRole('tab', { name: 'Waiting' });
    if (shown === null) {
      // Matches text that starts with a digit or ends with a plus, so "3" and "9+" are both caught
      // while the label "Waiting" is not.
      expect(within(waiting).queryByText(/^\d|\+$/)).toBeNull();
    } else {
      const badge = within(waiting).getByText(shown);
      // The badge's colour sits on the element around the number, not on the text itself.
      expect(styleOf(badge.parent!)).toMatchObject({ backgroundColor: colour.bad });
    }
    for (const other of ['Home', 'Sales', 'More']) {
      expect(within(screen.getByRole('tab', { name: other })).queryByText(/^\d|\+$/)).toBeNull();
    }
  });

  test('tapping a tab hands its key to the shell', async () => {
    const onChange = jest.fn();
    await render(<TabBar items={tabItems(0)} active="home" onChange={onChange} />);
    for (const label of ['Waiting', 'More', 'Home', 'Sales']) {
      await fireEvent.press(screen.getByRole('tab', { name: label }));
    }
    // The keys follow the order of the presses; the tab labelled Waiting has the key "approvals".
    expect(onChange.mock.calls.map(([key]) => key)).toEqual(['approvals', 'more', 'home', 'sales']);
  });

  test('the "+" button is a brand square that opens the sheet', async () => {
    const onPress = jest.fn();
    await render(<PlusButton onPress={onPress} />);
    const plus = screen.getByRole('button', { name: 'Make something new' });
    expect(styleOf(plus)).toMatchObject({ backgroundColor: colour.brand, shadowColor: colour.brand, position: 'absolute' });
    await fireEvent.press(plus);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

test('at the phone’s largest text size the tabs and their count are whole, and the bar is a list of tabs', async () => {
  await setFontScale(2);
  try {
    // A count of 12 is shown as "9+", the longer form of the badge, which needs the most room.
    await render(<TabBar items={tabItems(12)} active="home" onChange={jest.fn()} />);
    expect(cutOrCrowded(2)).toEqual([]);
    expect(screen.getByText('9+')).toBeTruthy();
    expect(screen.getByTestId('tab-bar').props.role).toBe('tablist');
    expect(screen.getAllByRole('tab')).toHaveLength(4);
  } finally {
    // Runs even when an expectation fails, so that no later render inherits the doubled text.
    await setFontScale(1);
  }
});
