/*
 * Renders Button and BigButton and checks whether a press reaches the handler, what role, name and
 * state they expose, and which colours and sizes they draw. Tables of cases cover busy combined
 * with disabled, and the look of each kind. Each test renders its own tree with its own mock
 * handlers, so nothing carries over between tests.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BigButton } from './BigButton';
import { Button } from './Button';
import { colour } from '../theme';
import { named } from '../../testing/names';

describe('Button', () => {
  // The rows are the full truth table of the two flags: a press gets through only when both are
  // false.
  test.each([
    { busy: false, disabled: false, responds: true },
    { busy: true, disabled: false, responds: false },
    { busy: false, disabled: true, responds: false },
    { busy: true, disabled: true, responds: false },
  ])('busy $busy, disabled $disabled: responds $responds', async ({ busy, disabled, responds }) => {
    const onPress = jest.fn();
    await render(<Button title="Save" onPress={onPress} busy={busy} disabled={disabled} />);
    const button = screen.getByRole('button', { name: 'Save' });
    await fireEvent.press(button);
    // Counting calls, and not just asking whether there was one, also catches a press that fires
    // twice.
    expect(onPress).toHaveBeenCalledTimes(responds ? 1 : 0);
    if (responds) {
      expect(button).not.toHaveStyle({ opacity: 0.4 });
      expect(button).not.toBeDisabled();
    } else {
      expect(button).toHaveStyle({ opacity: 0.4 });
      expect(button).toBeDisabled();
    }
  });

  test('a busy button shows a spinner in place of its title', async () => {
    await render(<Button title="Save" onPress={jest.fn()} busy />);
    expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Save')).toBeNull();
    // The title's text is gone by now, so this name can only come from the label that Button hands
    // to Press.
    expect(screen.getByRole('button', { name: 'Save' })).toBeBusy();
  });

  // Only primary has a white spinner. The danger spinner is brand-coloured, although the danger
  // title is drawn in colour.bad.
  test.each([
    ['primary', colour.white],
    ['secondary', colour.brand],
    ['quiet', colour.brand],
    ['danger', colour.brand],
  ] as const)('the spinner on a %s button is %s', async (kind, spinner) => {
    await render(<Button title="Save" onPress={jest.fn()} kind={kind} busy />);
    expect(screen.getByTestId('button-spinner')).toHaveProp('color', spinner);
  });

  // Each row gives the kind, its background and its title colour. The quiet background is a
  // literal where Button uses colour.fill, so changing that theme colour fails this case.
  test.each([
    ['primary', colour.brand, colour.white],
    ['secondary', colour.brandWash, colour.brand],
    ['quiet', '#F7F8FA', colour.body],
    ['danger', colour.badWash, colour.bad],
  ] as const)('a %s button', async (kind, background, textColour) => {
    await render(<Button title="Pay" onPress={jest.fn()} kind={kind} />);
    expect(screen.getByRole('button', { name: 'Pay' })).toHaveStyle({ backgroundColor: background });
    expect(screen.getByText('Pay')).toHaveStyle({ color: textColour });
  });

  test('small and normal sizes', async () => {
    await render(
      <>
        <Button title="Big" onPress={jest.fn()} />
        <Button title="Little" onPress={jest.fn()} small />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Big' })).toHaveStyle({ minHeight: 52 });
    expect(screen.getByRole('button', { name: 'Little' })).toHaveStyle({ minHeight: 44 });
    expect(screen.getByText('Little')).toHaveStyle({ fontSize: 14 });
  });
});

describe('BigButton', () => {
  test('shows its title and subtitle and responds', async () => {
    const onPress = jest.fn();
    await render(<BigButton title="Make a claim" subtitle="Photograph a receipt" onPress={onPress} />);
    expect(screen.getByText('Photograph a receipt')).toBeOnTheScreen();
    // The label joins title and subtitle, so the lookup goes through named and not the bare title.
    await fireEvent.press(screen.getByRole('button', { name: named('Make a claim') }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('while busy a spinner replaces both texts and it does not respond', async () => {
    const onPress = jest.fn();
    await render(<BigButton title="Make a claim" subtitle="Photograph a receipt" onPress={onPress} busy />);
    expect(screen.queryByText('Make a claim')).toBeNull();
    expect(screen.queryByText('Photograph a receipt')).toBeNull();
    expect(screen.getByTestId('button-spinner')).toHaveProp('size', 'large');
    await fireEvent.press(screen.getByRole('button', { name: named('Make a claim') }));
    expect(onPress).not.toHaveBeenCalled();
  });
});
