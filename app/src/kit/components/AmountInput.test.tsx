/*
 * Checks that the amount box shows the right mark and hands text through untouched. One group of
 * tests covers what stands before the box: a known sign, a bare code, a given prefix or nothing.
 * The other covers the box itself, which takes its value from the parent and reports typed text
 * without parsing it.
 */
import React, { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AmountInput } from './AmountInput';
import { money } from '../format';

describe('AmountInput', () => {
  // An undefined currency falls back to the naira sign, and KES, which has no sign of its own, is
  // shown as the code.
  test.each([
    [undefined, '₦'],
    ['NGN', '₦'],
    ['USD', '$'],
    ['GBP', '£'],
    ['EUR', '€'],
    ['KES', 'KES'],
  ])('currency %p shows the mark %p', async (currency, mark) => {
    await render(<AmountInput value="" onChangeText={jest.fn()} currency={currency} />);
    expect(screen.getByText(mark).props.children).toBe(mark);
  });

  test('a code outside the table is bare here, while money adds a space after it', async () => {
    await render(<AmountInput value="5" onChangeText={jest.fn()} currency="KES" />);
    // Text queries trim blanks, so read the text itself.
    expect(screen.getByText('KES').props.children).toBe('KES');
    expect(money(5, 'KES')).toBe('KES 5.00');
  });

  test('a prefix stands in for the currency’s mark: a unit, or nothing at all when it is empty', async () => {
    await render(<AmountInput value="" onChangeText={jest.fn()} currency="NGN" prefix="bag" />);
    expect(screen.getByText('bag')).toBeTruthy();
    expect(screen.queryByText('₦')).toBeNull();
    // After a second render, screen looks at the newest tree only, so these checks concern the
    // empty prefix alone.
    await render(<AmountInput value="" onChangeText={jest.fn()} prefix="" />);
    expect(screen.queryByText('₦')).toBeNull();
    expect(screen.queryByText('NGN')).toBeNull();
  });

  test('offers the decimal keypad with the placeholder 0', async () => {
    await render(<AmountInput value="" onChangeText={jest.fn()} />);
    const box = screen.getByLabelText('Amount');
    expect(box).toHaveProp('keyboardType', 'decimal-pad');
    // Both queries must find the same node, which ties the placeholder to the labelled box.
    expect(screen.getByPlaceholderText('0')).toBe(box);
  });

  // Grouping commas, a trailing point and plain letters all pass through; nothing is cleaned up on
  // the way.
  test.each(['1250.50', '1,250.5', '12.', 'abc', ''])('hands back %p exactly as typed', async (typed) => {
    const onChangeText = jest.fn();
    await render(<AmountInput value="" onChangeText={onChangeText} />);
    await fireEvent.changeText(screen.getByLabelText('Amount'), typed);
    expect(onChangeText).toHaveBeenCalledWith(typed);
  });

  test('shows the held text', async () => {
    // The box displays only the value it is given, so a parent with state is needed to feed typed
    // text back. 007.50 would lose its zeros if it were turned into a number anywhere.
    function Holder(): React.JSX.Element {
      const [amount, setAmount] = useState('');
      return <AmountInput value={amount} onChangeText={setAmount} currency="USD" />;
    }
    await render(<Holder />);
    await fireEvent.changeText(screen.getByLabelText('Amount'), '007.50');
    expect(screen.getByLabelText('Amount')).toHaveDisplayValue('007.50');
  });
});
